// Paging through an event history by time. Servers differ in whether a "from" or "to" bound
// includes the events at that very millisecond, and several events may share one millisecond, so
// every bound here is chosen to overlap what is held by one millisecond, and the merge drops
// what is held already. An event is told apart by its whole record, never by its time alone.
import type { EventRecord } from '../../../utils/records';

const identities = new WeakMap<EventRecord, string>();

/** The record as text: the same event read twice has the same text, two events never do. */
export function eventIdentity(event: EventRecord): string {
  let identity = identities.get(event);
  if (identity === undefined) {
    identity = JSON.stringify(event);
    identities.set(event, identity);
  }
  return identity;
}

export function timestampOf(event: EventRecord): number {
  const value = Number(event.timestamp);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The events of `answer` that are neither in `held` nor earlier in `answer`. Only held events
 * within the answer's span of time can be the same, so only those are compared: from the newest
 * end of `held` for newer pages, from the oldest end for older ones.
 */
export function freshEvents(
  held: readonly EventRecord[],
  answer: readonly EventRecord[],
  side: 'newer' | 'older',
): EventRecord[] {
  if (answer.length === 0) return [];
  let low = Infinity;
  let high = -Infinity;
  for (const event of answer) {
    const time = timestampOf(event);
    if (time < low) low = time;
    if (time > high) high = time;
  }
  const known = new Set<string>();
  if (side === 'newer') {
    for (let i = 0; i < held.length && timestampOf(held[i]!) >= low; i++) {
      known.add(eventIdentity(held[i]!));
    }
  } else {
    for (let i = held.length - 1; i >= 0 && timestampOf(held[i]!) <= high; i--) {
      known.add(eventIdentity(held[i]!));
    }
  }
  const fresh: EventRecord[] = [];
  for (const event of answer) {
    const identity = eventIdentity(event);
    if (known.has(identity)) continue;
    known.add(identity);
    fresh.push(event);
  }
  return fresh;
}

/** Newest first: newer events go in front of what is held, older ones after it. */
export function mergeEvents(
  held: readonly EventRecord[],
  fresh: readonly EventRecord[],
  side: 'newer' | 'older',
): EventRecord[] {
  if (fresh.length === 0) return held as EventRecord[];
  return side === 'newer' ? [...fresh, ...held] : [...held, ...fresh];
}

/**
 * "from" for the events after the newest one held: its own millisecond again, since an event of
 * that millisecond may have reached the server after the last read.
 * See docs/decisions/0001-event-paging-bounds-overlap-by-one-millisecond.md.
 */
export function newerBound(held: readonly EventRecord[]): number {
  return held.length > 0 ? timestampOf(held[0]!) : 0;
}

/**
 * "to" for the events before the oldest one held: one millisecond past it, so that a server
 * whose "to" excludes its bound still answers the rest of that millisecond.
 */
export function olderBound(held: readonly EventRecord[]): number {
  return held.length > 0 ? timestampOf(held[held.length - 1]!) + 1 : 0;
}

export interface PageReader {
  (from: number, to: number): Promise<EventRecord[]>;
}

/**
 * Everything newer than the held events, read from the newest end back down: a full answer
 * means the server cut it off, so the next page asks for what lies below it, until an answer is
 * not full or brings nothing new. `full` is told from the page size when it is known; without
 * it, any answer with something new is taken as possibly cut off.
 */
export async function readNewerEvents(
  held: readonly EventRecord[],
  read: PageReader,
  pageSize: number | undefined,
): Promise<EventRecord[]> {
  const from = newerBound(held);
  const collected: EventRecord[] = [];
  let to = 0;
  for (;;) {
    const answer = await read(from, to);
    // Pages come newest first and each lies below the one before.
    const fresh = freshEvents(collected, freshEvents(held, answer, 'newer'), 'older');
    collected.push(...fresh);
    const full = pageSize !== undefined ? answer.length >= pageSize : true;
    if (!full || fresh.length === 0) return collected;
    let next = timestampOf(answer[answer.length - 1]!) + 1;
    // A page all of one millisecond would be asked for again and again.
    if (to !== 0 && next >= to) next = to - 1;
    if (next <= from) return collected;
    to = next;
  }
}

/** What older loads have learnt about the bounds below the held events. */
export interface OlderPaging {
  /** The "to" of the last older read that brought nothing new: asking it again is pointless. */
  spentTo: number;
  /** Set when a full page held nothing new: the next read starts a millisecond lower. */
  floor: number;
}

export const freshPaging = (): OlderPaging => ({ spentTo: 0, floor: 0 });

/**
 * The next page of events older than the held ones, or nothing when the same bound brought
 * nothing new before (the oldest end is reached). Mutates `paging`.
 */
export async function readOlderEvents(
  held: readonly EventRecord[],
  read: PageReader,
  pageSize: number | undefined,
  paging: OlderPaging,
): Promise<EventRecord[]> {
  if (held.length === 0) return [];
  let to = olderBound(held);
  if (paging.floor > 0 && paging.floor < to) to = paging.floor;
  if (to === paging.spentTo) return [];
  const answer = await read(0, to);
  const fresh = freshEvents(held, answer, 'older');
  if (fresh.length > 0) {
    paging.floor = 0;
  } else if (answer.length > 0 && (pageSize === undefined || answer.length >= pageSize)) {
    // More events of one millisecond than a page holds: step past that millisecond.
    paging.floor = to - 1;
  } else {
    paging.spentTo = to;
  }
  return fresh;
}
