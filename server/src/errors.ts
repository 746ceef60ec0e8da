/*
 * Takes in error reports sent as envelopes and keeps the latest ones in memory. The bytes go
 * through decodeBody first, because the envelope parser looks for plain newlines and JSON;
 * ErrorReports.receive then splits the envelope and reduces its event items to ErrorReport
 * records. Fields of an unexpected type mostly become null or undefined rather than failing the
 * report, while broken framing raises EnvelopeError.
 */
import { gunzipSync, inflateSync } from 'node:zlib';

const REPORTS_MAX = 100;
const RAW_EVENT_MAX_CHARS = 64 * 1024;
const FRAMES_MAX = 60;

export interface ReportedException {
  type: string | null;
  value: string | null;
  stacktrace: {
    function?: string;
    filename?: string;
    lineno?: number;
    colno?: number;
    in_app?: boolean;
  }[];
}

export interface ErrorReport {
  receivedAt: number;
  projectId: string;
  eventId: string | null;
  level: string | null;
  platform: string | null;
  message: string | null;
  exceptions: ReportedException[];
  // The event as sent, when it is small enough to keep.
  event: Record<string, unknown> | null;
}

export class EnvelopeError extends Error {}

// The public key comes in the query ("sentry_key", browsers) or in X-Sentry-Auth (native SDKs).
export function publicKeyOf(
  query: Record<string, unknown>,
  authHeader: string | undefined,
): string | undefined {
  if (typeof query.sentry_key === 'string') return query.sentry_key;
  // The value ends at a comma or whitespace: "Sentry sentry_version=7, sentry_key=abc" gives
  // "abc".
  const m = authHeader ? /sentry_key\s*=\s*([^,\s]+)/.exec(authHeader) : null;
  return m ? m[1] : undefined;
}

export function decodeBody(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').toLowerCase()) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
      // The limit is on the decompressed size, so a small body that expands past 8 MiB throws
      // instead of filling memory.
      return gunzipSync(body, { maxOutputLength: 8 * 1024 * 1024 });
    case 'deflate':
      return inflateSync(body, { maxOutputLength: 8 * 1024 * 1024 });
    default:
      throw new EnvelopeError(`unsupported content encoding ${encoding}`);
  }
}

function parseJsonLine(buf: Buffer): Record<string, unknown> {
  const v: unknown = JSON.parse(buf.toString('utf8'));
  // typeof also reports "object" for null and arrays, so both are ruled out before the cast.
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new EnvelopeError('envelope line is not an object');
  return v as Record<string, unknown>;
}

// An envelope is a header line, then items: an item header line and a payload, which is
// either "length" bytes long or runs to the end of its line.
export function parseEnvelope(buf: Buffer): {
  header: Record<string, unknown>;
  items: { header: Record<string, unknown>; payload: Buffer }[];
} {
  let pos = 0;
  const line = (): Buffer => {
    // Without a further newline the line runs to the end of the buffer and pos lands there, which
    // ends the item loop.
    const nl = buf.indexOf(0x0a, pos);
    const end = nl < 0 ? buf.length : nl;
    const out = buf.subarray(pos, end);
    pos = nl < 0 ? buf.length : nl + 1;
    return out;
  };
  try {
    const header = parseJsonLine(line());
    const items: { header: Record<string, unknown>; payload: Buffer }[] = [];
    while (pos < buf.length) {
      const raw = line();
      if (raw.length === 0 || raw.toString('utf8').trim() === '') continue;
      const itemHeader = parseJsonLine(raw);
      let payload: Buffer;
      if (typeof itemHeader.length === 'number') {
        const length = itemHeader.length;
        // subarray clamps an end beyond the buffer, so without this check a truncated payload
        // would pass as complete.
        if (!Number.isInteger(length) || length < 0 || pos + length > buf.length)
          throw new EnvelopeError('bad item length');
        payload = buf.subarray(pos, pos + length);
        pos += length;
        // The newline after a counted payload is optional. With "length" 2 and a payload starting
        // at 31, pos becomes 33, then 34 if byte 33 is a newline.
        if (buf[pos] === 0x0a) pos++;
      } else {
        payload = line();
      }
      items.push({ header: itemHeader, payload });
    }
    return { header, items };
  } catch (e) {
    // Errors raised above keep their own message; others, such as a JSON syntax error, become one
    // EnvelopeError.
    if (e instanceof EnvelopeError) throw e;
    throw new EnvelopeError('malformed envelope');
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function messageOf(event: Record<string, unknown>): string | null {
  const m = event.message;
  if (typeof m === 'string') return m;
  // An object here settles the answer: "logentry" is not consulted even when neither of its texts
  // is a string.
  if (m && typeof m === 'object') {
    const mm = m as Record<string, unknown>;
    return text(mm.formatted) ?? text(mm.message);
  }
  const entry = event.logentry as Record<string, unknown> | undefined;
  return entry ? (text(entry.formatted) ?? text(entry.message)) : null;
}

function exceptionsOf(event: Record<string, unknown>): ReportedException[] {
  const exc = event.exception as { values?: unknown } | undefined;
  const values = Array.isArray(exc?.values) ? (exc!.values as Record<string, unknown>[]) : [];
  return values.map((v) => {
    // A missing or non-array frame list gives an empty stacktrace. Longer lists keep their tail,
    // where Sentry puts the frames nearest the error: of 75 frames, indexes 15 to 74 stay.
    const frames = Array.isArray((v.stacktrace as { frames?: unknown } | undefined)?.frames)
      ? (v.stacktrace as { frames: Record<string, unknown>[] }).frames
      : [];
    return {
      type: text(v.type),
      value: text(v.value),
      stacktrace: frames.slice(-FRAMES_MAX).map((f) => ({
        function: text(f.function) ?? undefined,
        filename: text(f.filename) ?? undefined,
        lineno: typeof f.lineno === 'number' ? f.lineno : undefined,
        colno: typeof f.colno === 'number' ? f.colno : undefined,
        in_app: typeof f.in_app === 'boolean' ? f.in_app : undefined,
      })),
    };
  });
}

export class ErrorReports {
  private reports: ErrorReport[] = [];

  // Keeps the events of an envelope; sessions, client reports and attachments are accepted and
  // dropped. Returns the envelope's event id.
  receive(projectId: string, body: Buffer): string | null {
    const { header, items } = parseEnvelope(body);
    let eventId = text(header.event_id);
    for (const item of items) {
      if (item.header.type !== 'event') continue;
      let event: Record<string, unknown>;
      try {
        event = parseJsonLine(item.payload);
      } catch {
        throw new EnvelopeError('event item is not JSON');
      }
      // The event's own id wins over the one carried so far, which starts as the header's; the
      // last value is returned.
      eventId = text(event.event_id) ?? eventId;
      // The length compared is that of the payload in bytes, before parsing. A larger event still
      // gets a report, with its extracted fields but a null "event".
      const raw = item.payload.length <= RAW_EVENT_MAX_CHARS ? event : null;
      this.reports.push({
        receivedAt: Date.now(),
        projectId,
        eventId,
        level: text(event.level),
        platform: text(event.platform),
        message: messageOf(event),
        exceptions: exceptionsOf(event),
        event: raw,
      });
      // Trimming after each push drops the oldest reports first, even within one large envelope.
      if (this.reports.length > REPORTS_MAX)
        this.reports.splice(0, this.reports.length - REPORTS_MAX);
    }
    return eventId;
  }

  list(): ErrorReport[] {
    // The array is copied, so a caller's list does not change with later reports; the report
    // objects themselves are shared.
    return [...this.reports];
  }

  clear(): void {
    this.reports = [];
  }
}
