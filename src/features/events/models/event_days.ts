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

/**
 * The rows of a list read from the top down: the oldest day first, each day its header and then
 * its events oldest first, so the newest event is the last row.
 */
export function listItemsOf(days: readonly EventDay[]): EventListItem[] {
  const items: EventListItem[] = [];
  for (let d = days.length - 1; d >= 0; d--) {
    const { day, label, events } = days[d]!;
    items.push({ kind: 'header', day, label, key: headerKeyOf(day) });
    for (let i = 0; i < events.length; i++) {
      const event = events[i]!;
      const firstOfDay = i === 0;
      // The same item object while nothing about the row changes: the list redraws only rows
      // whose item is new.
      let item = eventItems.get(event);
      if (item?.label !== label || item.firstOfDay !== firstOfDay) {
        item = { kind: 'event', event, day, label, firstOfDay, key: eventKeyOf(event) };
        eventItems.set(event, item);
      }
      items.push(item);
    }
  }
  return items;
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
