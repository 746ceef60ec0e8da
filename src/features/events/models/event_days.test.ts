import * as fc from 'fast-check';

import type { EventRecord } from '../../../utils/records';
import { groupEventsByDay, listItemsOf, nextListedEvents } from './event_days';

const HOUR = 3_600_000;
const start = new Date(2021, 2, 10, 12).getTime();

/** Newest first: each step goes back by that many hours, so runs of one day and gaps of days. */
function history(steps: number[], from = start): EventRecord[] {
  let time = from;
  return steps.map((step, i) => {
    time -= step * HOUR;
    return { timestamp: time, entityId: 22, payload: { description: `e${i}` } };
  });
}

const built = (events: EventRecord[]) => listItemsOf(groupEventsByDay(events, 'en', 2021));

describe('rows built from those of the events before', () => {
  const steps = fc.array(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 25 });

  it('are the rows built afresh, for older pages behind and newer pages in front', () => {
    fc.assert(
      fc.property(steps, steps, fc.boolean(), (heldSteps, pageSteps, older) => {
        const held = history(heldSteps);
        const oldest = Number(held[held.length - 1]!.timestamp);
        // A page older than the oldest held, or newer than the newest, possibly of a day shown.
        const page = older ? history(pageSteps, oldest) : history(pageSteps, start + 200 * HOUR);
        if (!older) page.sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
        const merged = older ? [...held, ...page] : [...page, ...held];
        const previous = nextListedEvents(null, held, 'en', 2021);
        expect(nextListedEvents(previous, merged, 'en', 2021).items).toEqual(built(merged));
      }),
    );
  });

  it('keep the item of every held row whose place in its day is the same', () => {
    const held = history([0, 1, 1]); // one day, 12:00 back to 10:00
    const page = history([1, 1, 30], 10 * HOUR + new Date(2021, 2, 10).getTime());
    const previous = nextListedEvents(null, held, 'en', 2021);
    const next = nextListedEvents(previous, [...held, ...page], 'en', 2021).items;
    // The oldest held row now follows the same day's older rows: it alone changes, for its divider.
    const heldItems = previous.items.slice(1);
    expect(next.filter((item) => heldItems.includes(item))).toEqual(heldItems.slice(1));
  });

  it.each<[string, (held: EventRecord[]) => EventRecord[], string, number]>([
    ['a refresh', () => history([0, 2]), 'en', 2021],
    ['another language', (held) => [...held, ...history([5], 0)], 'ru', 2021],
    ['a new year', (held) => [...held, ...history([5], 0)], 'en', 2022],
    [
      'a page of a day shown apart from the seam',
      (held) => [...held, history([0], start)[0]!],
      'en',
      2021,
    ],
  ])('after %s are built afresh', (_name, next, language, year) => {
    const held = history([0, 30, 30]);
    const previous = nextListedEvents(null, held, 'en', 2021);
    const events = next(held);
    expect(nextListedEvents(previous, events, language as 'en' | 'ru', year).items).toEqual(
      listItemsOf(groupEventsByDay(events, language as 'en' | 'ru', year)),
    );
  });
});
