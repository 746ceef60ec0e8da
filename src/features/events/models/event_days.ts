// The days of an event history and the rows of its list. Pure functions of the events, the
// language and the current year, so the page, its tests and the benches share one grouping.
import type { Language } from '../../../i18n/i18n';
import { formatSkeleton } from '../../../utils/date_format';
import { getEventTime } from '../../../utils/object_names';
import type { EventRecord } from '../../../utils/records';

/** A local calendar day as one number, 20210305 for 5 March 2021. */
export type DayKey = number;

export interface EventDay {
  day: DayKey;
  label: string;
  /** Oldest first, as the day reads from the top. */
  events: EventRecord[];
}

const dayKeys = new WeakMap<EventRecord, DayKey>();

/** Regrouping 10,000 events after every page would take each event's date apart again without the cache. */
export function dayKeyOf(event: EventRecord): DayKey {
  let key = dayKeys.get(event);
  if (key === undefined) {
    const date = new Date(getEventTime(event));
    key = date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
    dayKeys.set(event, key);
  }
  return key;
}

const labels = new Map<string, string>();

/**
 * The header of a day: with its year unless it is a day of the current year.
 * See docs/decisions/0002-event-days-are-calendar-days-with-year.md.
 */
export function dayLabel(day: DayKey, language: Language, currentYear: number): string {
  const year = Math.floor(day / 10_000);
  const skeleton = year === currentYear ? 'MMMMd' : 'yMMMMd';
  const key = `${day}${language}${skeleton}`;
  let label = labels.get(key);
  if (label === undefined) {
    const date = new Date(year, (Math.floor(day / 100) % 100) - 1, day % 100, 12);
    label = formatSkeleton(date, skeleton, language);
    labels.set(key, label);
  }
  return label;
}

/**
 * The events, newest first, grouped by local calendar day: newest day first, each day oldest
 * first. The same date of two years makes two days.
 */
export function groupEventsByDay(
  events: readonly EventRecord[],
  language: Language,
  currentYear = new Date().getFullYear(),
): EventDay[] {
  const byDay = new Map<DayKey, EventRecord[]>();
  for (const event of events) {
    const day = dayKeyOf(event);
    const group = byDay.get(day);
    if (group) group.push(event);
    else byDay.set(day, [event]);
  }
  const days: EventDay[] = [];
  for (const [day, group] of byDay) {
    // Collected newest first; a day reads oldest first from the top.
    group.reverse();
    days.push({ day, label: dayLabel(day, language, currentYear), events: group });
  }
  return days;
}

export type EventListItem =
  | { kind: 'header'; day: DayKey; label: string; key: string }
  | {
      kind: 'event';
      event: EventRecord;
      day: DayKey;
      label: string;
      firstOfDay: boolean;
      key: string;
    };

const eventKeys = new WeakMap<EventRecord, string>();
let nextEventKey = 0;
const eventItems = new WeakMap<EventRecord, EventListItem & { kind: 'event' }>();

/**
 * A key per record, not per time or position: rows keep their key when pages merge above or
 * below them, so the list keeps their sizes and its position.
 */
export function eventKeyOf(event: EventRecord): string {
  let key = eventKeys.get(event);
  if (key === undefined) {
    key = `e${nextEventKey++}`;
    eventKeys.set(event, key);
  }
  return key;
}

export const headerKeyOf = (day: DayKey) => `d${day}`;

/** The same item object while nothing about the row changes: the list redraws only new items. */
function eventItem(
  event: EventRecord,
  day: DayKey,
  label: string,
  firstOfDay: boolean,
): EventListItem & { kind: 'event' } {
  let item = eventItems.get(event);
  if (item?.label !== label || item.firstOfDay !== firstOfDay) {
    item = { kind: 'event', event, day, label, firstOfDay, key: eventKeyOf(event) };
    eventItems.set(event, item);
  }
  return item;
}

/**
 * The rows of a list read from the top down: the oldest day first, each day its header and then
 * its events oldest first, so the newest event is the last row.
 */
export function listItemsOf(days: readonly EventDay[]): EventListItem[] {
  const items: EventListItem[] = [];
  for (let d = days.length - 1; d >= 0; d--) {
    const { day, label, events } = days[d]!;
    items.push({ kind: 'header', day, label, key: headerKeyOf(day) });
    for (let i = 0; i < events.length; i++) items.push(eventItem(events[i]!, day, label, i === 0));
  }
  return items;
}

/** The rows of a list and what they were built from. */
export interface ListedEvents {
  events: readonly EventRecord[];
  items: EventListItem[];
  language: Language;
  currentYear: number;
}

/** Whether `part` is `whole` from index `start` on, record for record. */
function holdsAt(whole: readonly EventRecord[], part: readonly EventRecord[], start: number) {
  for (let i = 0; i < part.length; i++) if (whole[start + i] !== part[i]) return false;
  return true;
}

/**
 * The rows of `events` as `listItemsOf(groupEventsByDay(events, ...))` gives them, built from
 * the rows of the events before when `events` is those with a page merged at either end: only
 * the new events' rows are made, and the day at the seam is joined, which keeps an older page
 * onto 10,000 held events well inside a frame. Anything else (a refresh, another language, a
 * new year, a day of the page already shown elsewhere) is built afresh.
 * See docs/decisions/0139-older-events-are-listed-without-relisting-the-held-ones.md.
 */
export function nextListedEvents(
  previous: ListedEvents | null,
  events: readonly EventRecord[],
  language: Language,
  currentYear = new Date().getFullYear(),
): ListedEvents {
  const afresh = (): ListedEvents => ({
    events,
    items: listItemsOf(groupEventsByDay(events, language, currentYear)),
    language,
    currentYear,
  });
  if (previous === null || previous.language !== language) return afresh();
  if (previous.currentYear !== currentYear) return afresh();
  const held = previous.events;
  if (events === held) return previous;
  const added = events.length - held.length;
  if (held.length === 0 || added <= 0) return afresh();
  const older = holdsAt(events, held, 0);
  if (!older && !holdsAt(events, held, added)) return afresh();
  const fresh = older ? events.slice(held.length) : events.slice(0, added);
  const shown = new Set<DayKey>();
  for (const item of previous.items) if (item.kind === 'header') shown.add(item.day);
  const days = groupEventsByDay(fresh, language, currentYear);
  // The day at the seam: the oldest one shown for an older page, the newest for a newer one.
  const seamIndex = older ? 0 : days.length - 1;
  const edgeDay = older ? previous.items[0]!.day : previous.items[previous.items.length - 1]!.day;
  const seam = days[seamIndex]!.day === edgeDay ? days[seamIndex]! : null;
  const apart = days.filter((day) => day !== seam);
  if (apart.some((day) => shown.has(day.day))) return afresh();
  const items = older
    ? joinOlder(previous.items, seam, listItemsOf(apart))
    : joinNewer(previous.items, seam, listItemsOf(apart));
  return { events, items, language, currentYear };
}

/** The older days above the rows shown; the seam day's older events between its header and them. */
function joinOlder(
  shownItems: readonly EventListItem[],
  seam: EventDay | null,
  olderDays: EventListItem[],
): EventListItem[] {
  if (seam === null) return [...olderDays, ...shownItems];
  const { day, label, events } = seam;
  const seamRows = events.map((event, i) => eventItem(event, day, label, i === 0));
  // The first row shown of that day now follows the new ones: it gets its divider.
  const first = shownItems[1]! as EventListItem & { kind: 'event' };
  return [
    ...olderDays,
    shownItems[0]!,
    ...seamRows,
    eventItem(first.event, day, label, false),
    ...shownItems.slice(2),
  ];
}

/** The seam day's newer events after its last row shown, then the newer days. */
function joinNewer(
  shownItems: readonly EventListItem[],
  seam: EventDay | null,
  newerDays: EventListItem[],
): EventListItem[] {
  if (seam === null) return [...shownItems, ...newerDays];
  const { day, label, events } = seam;
  return [
    ...shownItems,
    ...events.map((event) => eventItem(event, day, label, false)),
    ...newerDays,
  ];
}

/**
 * The day named above the list: that of the topmost row in view, found by key so that it stays
 * right when pages merge and the rows move to other indexes.
 * See docs/decisions/0004-day-bar-sits-above-the-events-list.md.
 */
export function dayLabelAt(items: readonly EventListItem[], topKey: string | null): string | null {
  if (topKey === null) return null;
  return items.find((candidate) => candidate.key === topKey)?.label ?? null;
}
