// The app's one client of the monitoring server's REST interface. It holds no session state:
// the interceptor adds the stored credentials to every request, and the server session that
// `createUserSession` opens serves only the comet channel and the server's push delivery.
import {
  isJsonObject,
  refreshDictionary,
  type Dictionary,
  type DictionarySource,
  type JsonObject,
} from '../i18n/dict';
import { isWeb } from '../platform/device/platform_test';
import { getToken } from '../platform/notifications/push_messaging';
import { getIntSetting, getStringSetting, requireSetting } from '../settings';
import {
  DecodingFailure,
  HttpFailure,
  IoFailure,
  isServerAccessFailure,
  TimeoutFailure,
} from './failures';
import type { SessionRecordStore } from './session_record';
import { QuelmoRestApiInterceptor, type DecodedResponse } from './quelmo_rest_api_interceptor';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const objectFields =
  'id,class_id,name,parent_id,state_id,last_state_update,operations,properties,child_ids';

export interface QuelmoRestApiOptions {
  /** Time limit of one request; tests shorten it. */
  requestTimeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface EndpointRequest {
  method: Method;
  path: string;
  query?: Record<string, string>;
  /** The body as sent: JSON text, or the empty text for a request without a body. */
  body?: string;
}

/**
 * Puts an id into a request path as one segment, so that no id can name another resource.
 * See docs/decisions/0007-ids-go-into-paths-as-encoded-segments.md.
 */
function segment(id: string | number | null | undefined): string {
  // A missing id would become the text "null" or "undefined" and name some other resource.
  if (id === null || id === undefined) throw new TypeError('A request path lacks its id.');
  const text = String(id);
  // No escape keeps these from being dot segments or an empty one: URL parsers read "%2E%2E" as
  // ".." too and go up a level. They are no one's id, so they are refused before anything is sent.
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`"${text}" cannot be an id in a request path.`);
  }
  return encodeURIComponent(text);
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export class QuelmoRestApi {
  readonly baseUrl: string;
  readonly limit: number;
  readonly objectFields = objectFields;
  readonly client: HttpClient;

  constructor(protectedStorage: SessionRecordStore, options: QuelmoRestApiOptions = {}) {
    const host = requireSetting('host', getStringSetting);
    const port = requireSetting('restPort', getIntSetting);
    this.baseUrl = `${host}:${port}`;
    this.limit = requireSetting('maxEntriesPerQuery', getIntSetting);
    this.client = new HttpClient(
      new QuelmoRestApiInterceptor(protectedStorage),
      options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    );
  }

  async readAllObjects(): Promise<JsonObject[]> {
    const decoded = await this.fetchJson({
      method: 'GET',
      path: '/node/api/objects',
      query: { fields: objectFields },
    });
    return [...listOfObjects(decoded, 'objects')];
  }

  async readObject(objectId: string | number): Promise<JsonObject> {
    const decoded = await this.fetchJson({
      method: 'GET',
      path: `/node/api/objects/${segment(objectId)}`,
      query: { fields: objectFields },
    });
    return jsonObject(decoded, 'object');
  }

  async readAllStates(): Promise<JsonObject[]> {
    return listOfObjects(
      await this.fetchJson({ method: 'GET', path: '/node/api/states' }),
      'states',
    );
  }

  async readAllClasses(): Promise<JsonObject[]> {
    return listOfObjects(
      await this.fetchJson({ method: 'GET', path: '/node/api/classes' }),
      'classes',
    );
  }

  /** Reads the event history of the given objects; a missing time bound is sent as 0. */
  async readEvents(
    ids: readonly (string | number)[],
    from?: number | null,
    to?: number | null,
  ): Promise<JsonObject[]> {
    const body = {
      ids,
      from: from ?? 0,
      limit: this.limit,
      to: to ?? 0,
      exclude: { 'payload.inherited': true, 'payload.etype': [3000, null] },
    };
    const decoded = await this.fetchJson({
      method: 'POST',
      path: '/node/api/stat-history',
      body: JSON.stringify(body),
    });
    return listOfObjects(decoded, 'events');
  }

  /** Starts an operation; answers the id of the server's job. */
  async executeOperation(
    objectId: string | number,
    operationId: string,
    body?: Record<string, unknown>,
  ): Promise<string> {
    const decoded = await this.fetchJson({
      method: 'POST',
      path: `/node/api/objects/${segment(objectId)}/operations/${segment(operationId)}/execute`,
      body: body === undefined ? '' : JSON.stringify(body),
    });
    // An empty id names no job: polling it would only wait out the time limit.
    if (!isString(decoded) || decoded === '')
      throw new DecodingFailure('The job id is not a non-empty JSON string.');
    return decoded;
  }

  async readJob(jobId: string): Promise<JsonObject> {
    return jsonObject(
      await this.fetchJson({ method: 'GET', path: `/node/api/jobs/${segment(jobId)}` }),
      'job',
    );
  }

  async readCurrentUser(): Promise<JsonObject> {
    return jsonObject(
      await this.fetchJson({ method: 'GET', path: '/node/api/users/current' }),
      'user',
    );
  }

  async updateUser(userId: string, changes: Record<string, unknown>): Promise<void> {
    await this.send({
      method: 'PATCH',
      path: `/node/api/users/${segment(userId)}`,
      body: JSON.stringify(changes),
    });
  }

  async deleteUser(userId: string): Promise<void> {
    await this.send({ method: 'DELETE', path: `/node/api/users/${segment(userId)}` });
  }

  async updateUserPassword(
    userId: string,
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    await this.send({
      method: 'PUT',
      path: `/node/api/users/${segment(userId)}/password`,
      body: JSON.stringify({
        currentPassword: currentPassword.trim(),
        newPassword: newPassword.trim(),
      }),
    });
  }

  async registerUser(email: string, password: string): Promise<void> {
    await this.send({
      method: 'POST',
      path: '/node/api/users/signup',
      body: JSON.stringify({ email: email.trim().toLowerCase(), password: password.trim() }),
    });
  }

  async resetUserPassword(email: string): Promise<void> {
    await this.send({
      method: 'POST',
      path: '/node/api/users/forgot',
      body: JSON.stringify({ email: email.trim().toLowerCase() }),
    });
  }

  /** Opens a server session for the channel and the push delivery; answers the session id. */
  async createUserSession(login: string, password: string): Promise<string> {
    const pushToken = await getToken();
    const response = await this.send({
      method: 'POST',
      path: '/node/api/users/session',
      body: JSON.stringify({
        login: login.trim().toLowerCase(),
        password: password.trim(),
        pushToken,
      }),
    });
    const text = response.data;
    if (text === '') throw new HttpFailure(`Invalid session format: ${text}`);
    const decoded = parseJson(text);
    // An empty id would open a channel that the server refuses for ever.
    if (!isString(decoded) || decoded === '')
      throw new DecodingFailure('The session id is not a non-empty JSON string.');
    return decoded;
  }

  async deleteUserSession(): Promise<void> {
    const pushToken = await getToken();
    // A device without a token sends the text "null", which names no session.
    await this.send({
      method: 'DELETE',
      path: '/node/api/users/session',
      query: { pushToken: pushToken ?? 'null' },
    });
  }

  /** Refreshes the given dictionary in place for the locale's language. */
  async updateDict(dictionary: Dictionary, locale: string): Promise<void> {
    await refreshDictionary(dictionary, locale, this.dictionarySource());
  }

  private dictionarySource(): DictionarySource {
    return {
      fetchHashes: () => this.fetchJson({ method: 'GET', path: '/dict/hashes.json' }),
      fetchSection: async (section) =>
        jsonObject(
          await this.fetchJson({ method: 'GET', path: `/dict/${segment(`${section}.json`)}` }),
          `dictionary section ${section}`,
        ),
    };
  }

  private async fetchJson(request: EndpointRequest): Promise<unknown> {
    return parseJson((await this.send(request)).data);
  }

  private send(request: EndpointRequest): Promise<DecodedResponse> {
    return this.client.request({ ...request, url: this.baseUrl + request.path });
  }
}

/**
 * The HTTP client of the REST interface: the platform's `fetch`, with the interceptor around
 * every exchange.
 * See docs/decisions/0169-the-rest-client-sends-with-fetch.md.
 */
export class HttpClient {
  constructor(
    private readonly interceptor: QuelmoRestApiInterceptor,
    private readonly timeoutMs: number,
  ) {}

  /**
   * Sends one request; it resolves only with a 200 answer whose text the interceptor decoded.
   * See docs/decisions/0009-every-http-failure-is-typed-and-bounded.md.
   */
  async request(request: {
    method?: Method;
    url: string;
    query?: Record<string, string>;
    body?: string;
  }): Promise<DecodedResponse> {
    const address = addressOf(request.url, request.query);
    // One deadline from the first byte out to the last byte in, the answer's decoding included.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.timeoutMs);
    try {
      const outgoing = await this.interceptor.interceptRequest({
        method: request.method ?? 'GET',
        url: request.url,
        query: request.query,
        // The Accept these requests have always carried: a server that negotiates answers alike.
        headers: { accept: 'application/json, text/plain, */*' },
        body: request.body,
      });
      const answer = await fetch(address, {
        method: outgoing.method,
        headers: outgoing.headers,
        // Bodies go out exactly as built: the empty body of an operation started without
        // parameters stays empty.
        body: outgoing.body,
        signal: deadline.signal,
        // In the browser the session answer's cookie must be kept (the channel carries it) also
        // when the app is served from another port of the same site. On devices the shared
        // cookie store must stay out of it: on Android, React Native's WebSocket sends the
        // store's cookie ahead of the "Cookie" header the comet client sets, and a stale "sid"
        // there would win. React Native's fetch and Expo's both leave the store alone on "omit".
        // See docs/decisions/0012-the-session-cookie-differs-per-platform.md.
        credentials: isWeb() ? 'include' : 'omit',
      });
      // The whole body, as bytes, so that the interceptor decides how the text is decoded.
      // See docs/decisions/0008-answers-are-bytes-decoded-as-strict-utf-8.md.
      const body = new Uint8Array(await answer.arrayBuffer());
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // Every status reaches the interceptor, which alone decides what a refusal is.
      return await this.interceptor.interceptResponse({
        request: outgoing,
        status: answer.status,
        headers,
        body,
      });
    } catch (error) {
      throw failureOf(error, deadline.signal.aborted, this.timeoutMs);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The full address with its query, encoded as these requests always were (":", "," and "$" kept,
 * a space as "+"), so that the server receives the same bytes: a push token keeps its colon. An address the HTTP layer cannot send is a
 * fault of this code, not of the exchange: it is refused here, untyped, and every failure that
 * `fetch` gives after this check is the exchange's.
 */
function addressOf(url: string, query: Record<string, string> | undefined): string {
  const { protocol } = new URL(url);
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`The REST address must be http or https, not ${protocol}`);
  }
  if (!query) return url;
  const pairs = Object.entries(query).map(
    ([name, value]) => `${queryText(name)}=${queryText(value)}`,
  );
  return pairs.length === 0 ? url : `${url}?${pairs.join('&')}`;
}

function queryText(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/**
 * Gives every failure of the exchange its kind; the interceptor's own failures pass unchanged.
 * `fetch` names no cause a caller could act on (a refused connection, a reset, an answer that is
 * not HTTP, a bad compression, a redirect loop all arrive as one TypeError, or as Expo's
 * FetchError on devices), so everything it throws is a broken exchange.
 */
function failureOf(error: unknown, pastDeadline: boolean, timeoutMs: number): unknown {
  if (isServerAccessFailure(error)) return error;
  if (pastDeadline) {
    return new TimeoutFailure(`No complete answer within ${timeoutMs} ms.`, { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new IoFailure(message, { cause: error });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DecodingFailure('The answer is not JSON.', { cause: error });
  }
}

function jsonObject(decoded: unknown, what: string): JsonObject {
  if (!isJsonObject(decoded)) throw new DecodingFailure(`The ${what} answer is not a JSON object.`);
  return decoded;
}

function listOfObjects(decoded: unknown, what: string): JsonObject[] {
  if (!Array.isArray(decoded)) throw new DecodingFailure(`The ${what} answer is not a list.`);
  if (!decoded.every(isJsonObject))
    throw new DecodingFailure(`The ${what} answer holds an item that is not a JSON object.`);
  return decoded;
}
