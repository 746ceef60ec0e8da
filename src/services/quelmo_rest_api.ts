// The app's one client of the monitoring server's REST interface. It holds no session state:
// the interceptor adds the stored credentials to every request, and the server session that
// `createUserSession` opens serves only the comet channel and the server's push delivery.
import {
  AxiosError,
  create as createHttpClient,
  type AxiosInstance,
  type AxiosResponse,
  type Method,
} from 'axios';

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
import { QuelmoRestApiInterceptor } from './quelmo_rest_api_interceptor';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

export const objectFields =
  'id,class_id,name,parent_id,state_id,last_state_update,operations,properties,child_ids';

export interface QuelmoRestApiOptions {
  /** Time limit of one request; tests shorten it. */
  requestTimeoutMs?: number;
}

interface OutgoingRequest {
  method: Method;
  path: string;
  query?: Record<string, string>;
  /** The body as sent: JSON text, or the empty text for a request without a body. */
  body?: string;
}

// Codes by which axios names a misuse of axios itself: faults of this code, not of the exchange,
// so they travel on untyped to the app's guard. Every other failure of the HTTP layer (Node's
// system errors, its HTTP parser's HPE_* codes for an answer that is not HTTP, zlib's Z_* codes
// for a body that claims a compression it lacks, a stream aborted mid-body, a body shorter than
// its length, a redirect loop, the browser's network error) is a broken exchange.
const MISUSE_CODES: ReadonlySet<string> = new Set([
  AxiosError.ERR_BAD_OPTION,
  AxiosError.ERR_BAD_OPTION_VALUE,
  AxiosError.ERR_DEPRECATED,
  AxiosError.ERR_INVALID_URL,
  AxiosError.ERR_NOT_SUPPORT,
]);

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
  readonly client: AxiosInstance;
  private readonly interceptor: QuelmoRestApiInterceptor;
  private readonly requestTimeoutMs: number;

  constructor(protectedStorage: SessionRecordStore, options: QuelmoRestApiOptions = {}) {
    const host = requireSetting('host', getStringSetting);
    const port = requireSetting('restPort', getIntSetting);
    this.baseUrl = `${host}:${port}`;
    this.limit = requireSetting('maxEntriesPerQuery', getIntSetting);
    this.interceptor = new QuelmoRestApiInterceptor(protectedStorage);
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.client = createHttpClient({
      // XMLHttpRequest on devices and in the browser: React Native's networking with its cookie
      // rules, and bytes through responseType. Node (tests, benches) has no XMLHttpRequest and
      // takes its http module; Expo replaces the global fetch, so fetch comes last.
      adapter: ['xhr', 'http', 'fetch'],
      // No time-out of the adapter's own: Node's restarts at every byte, so a server that trickles
      // its body holds a call for ever. send() bounds the whole exchange with one deadline.
      timeout: 0,
      // Bytes, so that the interceptor decides how the text is decoded.
      // See docs/decisions/0008-answers-are-bytes-decoded-as-strict-utf-8.md.
      responseType: 'arraybuffer',
      // Bodies go out exactly as built here: axios would turn the empty body of an operation
      // started without parameters into the JSON text '""'.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      // Every status reaches the interceptor, which alone decides what a refusal is.
      validateStatus: () => true,
      // A time-out must be told apart from a connection the user's side aborted.
      transitional: { clarifyTimeoutError: true },
      // Followed as the browser's XMLHttpRequest follows them, but a loop ends early.
      maxRedirects: MAX_REDIRECTS,
      // In the browser the session answer's cookie must be kept (the channel carries it) also
      // when the app is served from another port of the same site. On devices the shared cookie
      // store must stay out of it: on Android, React Native's WebSocket sends the store's cookie
      // ahead of the "Cookie" header the comet client sets, and a stale "sid" there would win.
      // See docs/decisions/0012-the-session-cookie-differs-per-platform.md.
      withCredentials: isWeb(),
    });
    this.client.interceptors.request.use((request) => this.interceptor.interceptRequest(request));
    this.client.interceptors.response.use((response) =>
      this.interceptor.interceptResponse(response),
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

  private async fetchJson(request: OutgoingRequest): Promise<unknown> {
    return parseJson((await this.send(request)).data);
  }

  /**
   * Sends one request; it resolves only with a 200 answer whose text the interceptor decoded.
   * See docs/decisions/0009-every-http-failure-is-typed-and-bounded.md.
   */
  private async send(request: OutgoingRequest): Promise<AxiosResponse<string>> {
    // One deadline from the first byte out to the last byte in, the answer's decoding included.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.requestTimeoutMs);
    try {
      return await this.client.request<string>({
        method: request.method,
        url: this.baseUrl + request.path,
        params: request.query,
        data: request.body,
        signal: deadline.signal,
      });
    } catch (error) {
      throw failureOf(error, deadline.signal.aborted, this.requestTimeoutMs);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Gives every failure of the HTTP layer its kind; the interceptor's own failures pass unchanged. */
function failureOf(error: unknown, pastDeadline: boolean, timeoutMs: number): unknown {
  if (isServerAccessFailure(error)) return error;
  if (pastDeadline) {
    return new TimeoutFailure(`No complete answer within ${timeoutMs} ms.`, { cause: error });
  }
  if (error instanceof AxiosError) {
    const code = error.code ?? '';
    if (code === AxiosError.ETIMEDOUT) return new TimeoutFailure(error.message, { cause: error });
    if (!MISUSE_CODES.has(code)) return new IoFailure(error.message, { cause: error });
  }
  return error;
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
