/*
 * Drives the events page with queued readEvents answers and a fake clock, and checks the requests
 * it sends, the rows it draws and the way it scrolls. A page test queues an answer before the step
 * that asks for it, then advances the clock until promises and state updates have settled. The
 * grouping and row text functions are called directly with hand-made records. The clock and the
 * mocks are shared by all tests, so they are set up before each one and restored after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  stack,
} from '../../test/monitoring_harness';
import { reportError } from '../error_reporting';
import { HttpFailure } from '../services/failures';
import type { EventRecord } from '../utils/records';
import {
  _getEventSubTitle,
  _getEventTitle,
  groupEvents,
  listItemsOf,
  stickyLabelOf,
} from './events_page';

// Jest lifts this call above the imports, so the factory has to require its mock itself; an
// imported name would not be ready yet.
jest.mock('../error_reporting', () =>
  require('../../test/error_reporting_mock').recordedReporting(),
);

const HOUR = 3_600_000;
/**
 * Built from local date parts (month 2 is March), so the expected "14:05" and "March 5" hold in
 * whatever time zone the tests run.
 */
const base = new Date(2021, 2, 5, 14, 5).getTime();

/** An event of object `entityId` at `time`, its device clock agreeing with the server. */
function event(
  time: number,
  entityId: unknown = 22,
  payload: Record<string, unknown> = {},
): EventRecord {
  // The timestamp is in milliseconds and tm in whole seconds. The payload is spread last, so a
  // test can override tm, etype or eflag.
  return {
    timestamp: time,
    entityId,
    payload: { tm: Math.floor(time / 1000), etype: 9999, eflag: 0, ...payload },
  };
}

/** `count` events an hour apart, newest first, the newest at `newest`. */
function page(newest: number, count: number): EventRecord[] {
  // The last element is the oldest, and its timestamp bounds the next request back. page(base, 3)
  // ends at base - 2 hours, so page(base - 3 * HOUR, 2) continues it without overlap.
  return Array.from({ length: count }, (_, i) =>
    event(newest - i * HOUR, 22, { description: `at ${newest - i * HOUR}` }),
  );
}

async function advance(ms: number) {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so a mocked answer and the
    // render it causes are both done when this returns.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const list = () => screen.getByTestId('events-list');

function scrollTo(offset: number) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: 5000 },
      layoutMeasurement: { width: 360, height: 700 },
    },
  });
}

beforeEach(async () => {
  // Awaited before the clock is faked: a timer awaited in here would otherwise never fire, since
  // nothing advances it.
  await resetMonitoringTest();
  jest.useFakeTimers({ now: base + HOUR });
  (reportError as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on FlatList.prototype, which would otherwise stay patched for the tests that
  // follow.
  jest.restoreAllMocks();
});

async function openEvents(firstPage: EventRecord[], parentId: unknown = 21) {
  const setup = monitoringModel();
  // Queued before rendering because the page asks for events as soon as it is shown. The answer
  // serves one call, so a later request needs its own.
  setup.rest.readEvents.mockResolvedValueOnce(firstPage);
  const view = renderRoute(setup.model, '/events', parentId);
  await advance(10);
  return { ...setup, view };
}

/**
 * Drops the object ids and keeps the two time bounds. The first load sends [0, 0], paging back
 * sets only the second, and the live update sets only the first.
 */
const requests = (rest: ReturnType<typeof monitoringModel>['rest']) =>
  rest.readEvents.mock.calls.map(([, from, to]) => [from, to]);

describe('loading', () => {
  it('asks for the object and its descendants, then pages back by the oldest timestamp until nothing is left', async () => {
    const first = page(base, 3);
    const older = page(base - 3 * HOUR, 2);
    const { rest } = await openEvents(first);
    // The order counts in this comparison: the descendants come first and the page's own object,
    // 21, last.
    expect(rest.readEvents.mock.calls[0]![0]).toEqual([22, 23, 24, 21]);
    // Used up in this order: the older page answers the first onEndReached, the empty one the
    // second.
    rest.readEvents.mockResolvedValueOnce(older).mockResolvedValueOnce([]);
    await act(async () => list().props.onEndReached());
    await advance(10);
    expect(screen.getAllByTestId('event-row')).toHaveLength(5);
    const oldest = older[1]!.timestamp;
    await act(async () => list().props.onEndReached());
    await advance(10);
    // The empty answer set the bound: the same request is not sent again.
    await act(async () => list().props.onEndReached());
    await advance(10);
    // Four possible loads, three requests: the first page, then back from base - 2 hours, then
    // back from base - 4 hours.
    expect(requests(rest)).toEqual([
      [0, 0],
      [0, first[2]!.timestamp],
      [0, oldest],
    ]);
  });

  it('a refresh replaces the whole list by the newest page and asks back from it again', async () => {
    const { rest } = await openEvents(page(base, 3));
    rest.readEvents.mockResolvedValueOnce(page(base - 3 * HOUR, 3));
    await act(async () => list().props.onEndReached());
    await advance(10);
    expect(screen.getAllByTestId('event-row')).toHaveLength(6);
    // These two events are already among the six rows, so a merge would leave at least six; two
    // rows prove a replacement.
    rest.readEvents.mockResolvedValueOnce(page(base, 2));
    await act(async () => list().props.refreshControl.props.onRefresh());
    await advance(10);
    expect(screen.getAllByTestId('event-row')).toHaveLength(2);
  });

  it('shows the failure of the first load and tries again on the next rebuild', async () => {
    const setup = monitoringModel();
    setup.rest.readEvents.mockRejectedValueOnce(new HttpFailure('Server answered 503.'));
    renderRoute(setup.model, '/events', 21);
    await advance(10);
    expect(screen.getByText('Server answered 503.')).toBeTruthy();
    setup.rest.readEvents.mockResolvedValueOnce(page(base, 1));
    // Nothing here asks for a reload: the model's change rebuilds the page, and the rebuild
    // repeats the failed request.
    await act(async () => setup.model.handleStateChange({ id: 21, state_id: 2 }));
    await advance(10);
    expect(screen.getAllByTestId('event-row')).toHaveLength(1);
  });

  it('an object without events says so and never updates itself', async () => {
    const { rest } = await openEvents([]);
    expect(screen.getByText('No events yet')).toBeTruthy();
    // Long enough for several of the 5-second waits after which a filled list asks for news.
    await advance(20_000);
    expect(rest.readEvents).toHaveBeenCalledTimes(1);
  });
});

describe('the live update', () => {
  it('does nothing while the list is scrolled back more than 88 pixels', async () => {
    const { rest } = await openEvents(page(base, 3));
    scrollTo(89);
    await advance(5000);
    expect(rest.readEvents).toHaveBeenCalledTimes(1);
    scrollTo(88);
    await advance(5000);
    // One millisecond past the newest loaded event, so that event is not asked for again.
    expect(requests(rest)[1]).toEqual([base + 1, 0]);
  });

  it('keeps the position when three events arrive, then glides to the newest end in 2 seconds', async () => {
    const scrolls: { offset: number; rows: number }[] = [];
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(({ offset }) => {
      // Only the first scroll needs the rows counted; the glide's frames stay cheap.
      scrolls.push({
        offset,
        rows: scrolls.length === 0 ? screen.queryAllByTestId('event-row').length : -1,
      });
    });
    const { rest } = await openEvents(page(base, 3));
    scrollTo(40);
    // Three new rows of 88 pixels add 264 below the reader, so offset 40 has to become 304 for the
    // same events to stay in view.
    rest.readEvents.mockResolvedValueOnce(page(base + 3 * HOUR, 3));
    await advance(5000);
    // The jump is made while the old rows are still all there is.
    expect(scrolls[0]).toEqual({ offset: 40 + 264, rows: 3 });
    expect(screen.getAllByTestId('event-row')).toHaveLength(6);
    // Only bounds are checked midway, which leaves the easing curve free to change.
    await advance(1000);
    const halfway = scrolls.at(-1)!.offset;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(304);
    // Together with the second before it this makes 2100 ms, just past the 2-second glide, which
    // must end exactly at 0.
    await advance(1100);
    expect(scrolls.at(-1)!.offset).toBe(0);
  });

  it('stops when the page goes away', async () => {
    const { rest, view } = await openEvents(page(base, 3));
    view.unmount();
    // A timer left running after the unmount would send a second request within this time.
    await advance(20_000);
    expect(rest.readEvents).toHaveBeenCalledTimes(1);
  });
});

describe('grouping', () => {
  it('puts two events of one day under one header, the older above the newer', () => {
    const newer = event(base);
    const older = event(base - HOUR);
    const groups = groupEvents([newer, older], 'en');
    // Inside a group the events run oldest first, the reverse of the input; listItemsOf turns them
    // round again for a list that is built from the bottom up.
    expect([...groups.entries()]).toEqual([['March 5', [older, newer]]]);
    // Bottom up: the newer lowest, then the older, then the header above them.
    expect(
      listItemsOf(groups).map((item) => (item.kind === 'header' ? item.label : item.event)),
    ).toEqual([newer, older, 'March 5']);
  });

  it('puts 5 March 2020 and 5 March 2021 under one header', () => {
    const groups = groupEvents(
      [event(base), event(new Date(2020, 2, 5, 9).getTime()), event(base - 30 * 24 * HOUR)],
      'ru',
    );
    // The label is the key and has no year, so both 5 March events meet in one group. Thirty days
    // before 5 March 2021 is 3 February.
    expect([...groups.keys()]).toEqual(['5 марта', '3 февраля']);
    expect(groups.get('5 марта')).toHaveLength(2);
  });

  it('the header at the top is that of the block its topmost visible row belongs to', () => {
    const items = listItemsOf(groupEvents([event(base), event(base - 48 * HOUR)], 'en'));
    // 0: March 5 event, 1: its header, 2: March 3 event, 3: its header.
    expect(stickyLabelOf(items, [0, 1, 2])).toBe('March 3');
    // Item 1 is itself a header, so a label on top would show the same day twice. With [0, 1, 2]
    // the topmost is an event whose header, item 3, is out of view.
    expect(stickyLabelOf(items, [0, 1])).toBeNull();
    expect(stickyLabelOf(items, [0])).toBe('March 5');
  });
});

describe('rows', () => {
  // The path leaves out both ends: the page's object and the event's own object, which the title
  // names. The line break belongs to the path, so an empty path adds none.
  it.each([
    ['an object inside a partition of the page’s segment', 24, 21, 'Lab\n'],
    ['the page’s own object', 21, 21, ''],
    ['from the root, the whole way down', 24, 1, '2 North ∘ Office ∘ Lab\n'],
  ])('the path of %s', (_name, entityId, parentId, path) => {
    const { model } = monitoringModel();
    expect(
      _getEventSubTitle(model, event(base, entityId, { description: 'Door open' }), parentId),
    ).toBe(`${path}Door open`);
  });

  it('the title names the object, or says it is unknown', () => {
    const { model } = monitoringModel();
    expect(_getEventTitle(model, event(base, 24))).toBe('14:05 - Door');
    expect(_getEventTitle(model, event(base, 777))).toBe('14:05 - Unknown object');
    // An object missing from the model has no path, so only the description remains.
    expect(_getEventSubTitle(model, event(base, 777, { description: 'x' }), 21)).toBe('x');
  });

  it('the subtitle ends with the user line when the event names one', () => {
    const { model } = monitoringModel();
    expect(
      _getEventSubTitle(model, event(base, 22, { description: 'Disarmed', user: 3 }), 21),
    ).toBe('Disarmed\nUser 3');
    // With neither description nor user the result is empty, without a stray line break.
    expect(_getEventSubTitle(model, event(base, 22, {}), 21)).toBe('');
  });

  it('a tap opens the details of the event for the page’s object', async () => {
    const first = page(base, 1);
    await openEvents(first);
    fireEvent.press(screen.getByTestId('event-row'));
    await advance(10);
    // The parentId is the page's object, 21, and not 22, the object of the event.
    expect(stack().at(-1)).toEqual({
      name: '/event-details',
      argument: { event: first[0], parentId: 21 },
    });
  });
});

describe('the bottom menu of the events page', () => {
  it('returns to the objects page that opened it; its own entry does nothing', async () => {
    const setup = monitoringModel();
    // Not limited to one call, so however often the events page asks, it gets an empty list.
    setup.rest.readEvents.mockResolvedValue([]);
    renderRoute(setup.model, '/', 21);
    await advance(10);
    fireEvent.press(screen.getByTestId('object-row-22'));
    await advance(10);
    expect(stack().map((route) => route.name)).toEqual(['/', '/events']);
    fireEvent.press(screen.getByTestId('bottom-menu-events'));
    await advance(10);
    expect(stack()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('bottom-menu-objects'));
    await advance(10);
    // The stack is back to its single first entry with its argument kept; pushing a new objects
    // page would have made it three long.
    expect(stack()).toEqual([{ name: '/', argument: 21 }]);
  });
});
