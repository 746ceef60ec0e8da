// Every request to the monitoring server and every answer from it pass through here: the
// credentials go out with each request, and every answer the server refused becomes one failure
// kind with a text fit to show, after it has been reported.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { markReported, reportError } from '../error_reporting';
import { tr } from '../i18n/i18n';
import { readSessionRecord, type SessionRecordStore } from './session_record';
import { decodeUtf8, encodeUtf8 } from '../utils/utf8';
import { DecodingFailure, HttpFailure, InterceptionFailure } from './failures';

/**
 * The address a report names: the request's address without its query, which may carry a push
 * token.
 * See docs/decisions/0011-reported-address-leaves-out-the-query.md.
 */
export function reportedAddress(config: InternalAxiosRequestConfig): string {
  return config.url ?? '';
}

export class QuelmoRestApiInterceptor {
  constructor(private readonly store: SessionRecordStore) {}

  // See docs/decisions/0010-basic-credentials-are-base64-of-utf-8-bytes.md.
  async interceptRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      // Read anew for every request: a sign-in or sign-out takes effect with the next one.
      const record = readSessionRecord(this.store);
      request.headers.set('content-type', 'application/json', true);
      const { login, password } = record;
      if (typeof login === 'string' && typeof password === 'string') {
        request.headers.set(
          'authorization',
          `Basic ${toBase64(encodeUtf8(`${login}:${password}`))}`,
          true,
        );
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
  async interceptResponse(response: AxiosResponse<unknown>): Promise<AxiosResponse<string>> {
    const bytes = bodyBytes(response.data);
    if (response.status === 200) {
      let text: string;
      try {
        text = decodeUtf8(bytes, { fatal: true });
      } catch (error) {
        throw new DecodingFailure(
          `The answer of the QUELMO server at ${reportedAddress(response.config)} is not valid UTF-8.`,
          { cause: error },
        );
      }
      const contentType = response.headers['content-type'];
      if (!(typeof contentType === 'string' && contentType.toLowerCase().includes('utf-8'))) {
        response.headers['content-type'] = 'application/json; charset=utf-8';
      }
      response.data = text;
      return response as AxiosResponse<string>;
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
      `QUELMO server at ${reportedAddress(response.config)} response code ${response.status}.`,
      text,
    );
    throw failure;
  }
}

function bodyBytes(data: unknown): Uint8Array {
  // No body at all arrives as nothing or as an empty text, depending on the HTTP layer.
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Node's HTTP layer hands over a Buffer.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new InterceptionFailure(
    'The HTTP layer handed over the answer in a form other than bytes.',
  );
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
