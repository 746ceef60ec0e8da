// Every request to the monitoring server and every answer from it pass through here: the
// credentials go out with each request, and every answer the server refused becomes one failure
// kind with a text fit to show, after it has been reported.
import { markReported, reportError } from '../error_reporting';
import { tr } from '../i18n/i18n';
import { readSessionRecord, type SessionRecordStore } from './session_record';
import { decodeUtf8, encodeUtf8 } from '../utils/utf8';
import { DecodingFailure, HttpFailure, InterceptionFailure } from './failures';

/** A request as it goes out, before the HTTP layer puts the query into the address. */
export interface OutgoingRequest {
  method: string;
  /** The address without its query. */
  url: string;
  query?: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as sent: JSON text, or the empty text for a request without a body. */
  body?: string;
}

/** An answer as it came in: its whole body, as bytes. */
export interface ReceivedResponse {
  request: OutgoingRequest;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A successful answer with its text decoded. */
export interface DecodedResponse extends ReceivedResponse {
  data: string;
}

/**
 * The address a report names: the request's address without its query, which may carry a push
 * token.
 * See docs/decisions/0011-reported-address-leaves-out-the-query.md.
 */
export function reportedAddress(request: OutgoingRequest): string {
  return request.url;
}

export class QuelmoRestApiInterceptor {
  constructor(private readonly store: SessionRecordStore) {}

  // See docs/decisions/0010-basic-credentials-are-base64-of-utf-8-bytes.md.
  async interceptRequest(request: OutgoingRequest): Promise<OutgoingRequest> {
    try {
      // Read anew for every request: a sign-in or sign-out takes effect with the next one.
      const record = readSessionRecord(this.store);
      request.headers['content-type'] = 'application/json';
      const { login, password } = record;
      if (typeof login === 'string' && typeof password === 'string') {
        request.headers.authorization = `Basic ${toBase64(encodeUtf8(`${login}:${password}`))}`;
      }
      return request;
    } catch (error) {
      throw new InterceptionFailure('The request could not be prepared.', { cause: error });
    }
  }

  /**
   * Turns the answer's bytes into its text. The server sends UTF-8 without declaring a charset,
   * so every successful answer is read as UTF-8 whatever its content type says; bytes that are
   * not UTF-8 fail the request without a report, since the server did not refuse anything.
   * See docs/decisions/0008-answers-are-bytes-decoded-as-strict-utf-8.md.
   */
  async interceptResponse(response: ReceivedResponse): Promise<DecodedResponse> {
    const bytes = response.body;
    if (response.status === 200) {
      let text: string;
      try {
        text = decodeUtf8(bytes, { fatal: true });
      } catch (error) {
        throw new DecodingFailure(
          `The answer of the QUELMO server at ${reportedAddress(response.request)} is not valid UTF-8.`,
          { cause: error },
        );
      }
      const contentType = response.headers['content-type'];
      if (!(typeof contentType === 'string' && contentType.toLowerCase().includes('utf-8'))) {
        response.headers['content-type'] = 'application/json; charset=utf-8';
      }
      return { ...response, data: text };
    }
    // A refusal's text is only reported (error reporting looks into it for rejected credentials),
    // so an odd byte in it must not hide the refusal behind a decoding failure.
    const text = decodeUtf8(bytes);
    // The text names the status; the session model reads the status itself, never this text.
    const failure = new HttpFailure(
      tr('exceptions.http.server', String(response.status)),
      response.status,
    );
    // This report is the refusal's one: whoever the failure reaches next sends none.
    // See docs/decisions/0102-one-failure-makes-one-report.md.
    markReported(failure);
    void reportError(
      `QUELMO server at ${reportedAddress(response.request)} response code ${response.status}.`,
      text,
    );
    throw failure;
  }
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding; `btoa` takes Latin-1 text only, and Hermes may lack it. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_DIGITS[(triple >> 18) & 63] + BASE64_DIGITS[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_DIGITS[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_DIGITS[triple & 63] : '=';
  }
  return out;
}
