// How far the user has got through the event history of one session: the newest event the app
// has read, and the newest alarm or fault the user has acknowledged. Each mark is a time and the
// identities of the events of that very millisecond it covers, since several events may share a
// millisecond and only some of them may have been seen. Kept beside the session record, under its
// own key, with the login it belongs to: it is never read for another login, and the sign-out
// empties it.
import { eventIdentity, timestampOf } from '../../events/models/event_paging';
import type { EventRecord } from '../../../utils/records';

export { eventMarksKey } from './event_marks_key';

/**
 * The digests of a mark's millisecond are few: a panel reports a burst within one millisecond
 * rarely, and a mark that lost some of them only shows those events again.
 */
const MAX_DIGESTS = 16;

export interface EventMark {
  /** Server time of the newest event covered, milliseconds since 1970. */
  at: number;
  /** Digests of the identities of the covered events of millisecond `at`. */
  ids: string[];
}

export interface EventMarks {
  read: EventMark;
  acked: EventMark;
  /**
   * The time of the oldest alarm or fault not acknowledged yet, null when there is none. A new
   * start reads again from there, so the list shown before the restart is shown after it.
   */
  pendingFrom: number | null;
}

const digests = new WeakMap<EventRecord, string>();

/**
 * A short stable digest of an event's identity (53 bits of two multiplicative hashes): the
 * protected storage of phones takes small values only, and a record's text can be long.
 */
export function eventDigest(event: EventRecord): string {
  let digest = digests.get(event);
  if (digest === undefined) {
    const text = eventIdentity(event);
    let h1 = 0xdeadbeef;
    let h2 = 0x41c6ce57;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    digest = (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
    digests.set(event, digest);
  }
  return digest;
}

/** Whether the mark covers the event: older than its millisecond, or one of that millisecond's. */
export function isCovered(mark: EventMark, event: EventRecord): boolean {
  const at = timestampOf(event);
  return at < mark.at || (at === mark.at && mark.ids.includes(eventDigest(event)));
}

/** The mark moved on to cover `events` too; never back. */
export function advanceMark(mark: EventMark, events: readonly EventRecord[]): EventMark {
  let next = mark;
  for (const event of events) {
    const at = timestampOf(event);
    if (at < next.at) continue;
    const id = eventDigest(event);
    if (at > next.at) next = { at, ids: [id] };
    else if (!next.ids.includes(id)) next = { at, ids: [...next.ids, id].slice(-MAX_DIGESTS) };
  }
  return next;
}

/** The later of two marks; of the same millisecond, both its digests. */
export function laterMark(a: EventMark, b: EventMark): EventMark {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  const ids = [...new Set([...a.ids, ...b.ids])].slice(-MAX_DIGESTS);
  return { at: a.at, ids };
}

/** The marks of a session that has seen nothing yet: everything up to `at` counts as seen. */
export function marksAt(at: number, events: readonly EventRecord[] = []): EventMarks {
  const mark = advanceMark({ at, ids: [] }, events);
  return { read: mark, acked: mark, pendingFrom: null };
}

interface StoredMarks extends EventMarks {
  login: string;
}

export function encodeMarks(login: string, marks: EventMarks): string {
  const stored: StoredMarks = { login, ...marks };
  return JSON.stringify(stored);
}

function readMark(value: unknown): EventMark | null {
  if (typeof value !== 'object' || value === null) return null;
  const { at, ids } = value as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(ids)) return null;
  return { at, ids: ids.filter((id): id is string => typeof id === 'string') };
}

/** The marks stored for `login`, or null: none stored, another login's, or unreadable. */
export function decodeMarks(text: string | null, login: string): EventMarks | null {
  if (text === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  if (record.login !== login) return null;
  const read = readMark(record.read);
  const acked = readMark(record.acked);
  if (read === null || acked === null) return null;
  const pendingFrom = typeof record.pendingFrom === 'number' ? record.pendingFrom : null;
  return { read, acked, pendingFrom };
}
