/*
 * Drives the events page through its route with queued server answers and a fake clock, then
 * checks the rows in the list and the time bounds that were requested. Nothing scrolls for real:
 * the tests call the list's own callbacks for reaching the top, scrolling, refreshing and changing
 * the top row. Answers are used up in the order the page asks, so each test queues them in that
 * order. Day grouping and row texts are also tested directly, without opening the page.
 */
import { LegendList } from '@legendapp/list/react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  layOutEventLists,
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  stack,
} from '../../../../test/monitoring_harness';
import bundledSettings from '../../../../assets/cfg/app_settings.json';
import { reportError } from '../../../error_reporting';
import { loadSettings } from '../../../settings';
import { HttpFailure } from '../../../services/failures';
import type { EventRecord } from '../../../utils/records';
import { eventKeyOf, groupEventsByDay, headerKeyOf, listItemsOf } from '../models/event_days';
import { _getEventSubTitle, _getEventTitle } from './events_page';

// Jest lifts this call above the imports, so the factory has to require its helper itself and
// cannot use an imported name.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

const HOUR = 3_600_000;
/**
 * Local time, so rows read 14:05 in any time zone. Events up to 14 hours older still fall on 5
 * March.
 */
const base = new Date(2021, 2, 5, 14, 5).getTime();

/** An event of object `entityId` at `time`, its device clock agreeing with the server. */
function event(
  time: number,
  entityId: unknown = 22,
  payload: Record<string, unknown> = {},
): EventRecord {
  // The timestamp is in milliseconds and tm in whole seconds. The given payload is spread last, so
  // a test can override any of the defaults.
  return {
    timestamp: time,
    entityId,
    payload: { tm: Math.floor(time / 1000), etype: 9999, eflag: 0, ...payload },
  };
}

/** `count` events an hour apart, newest first, the newest at `newest`. */
function page(newest: number, count: number): EventRecord[] {
  // The description carries the time, so the events differ in their text as well as in their
  // timestamp.
  return Array.from({ length: count }, (_, i) =>
    event(newest - i * HOUR, 22, { description: `at ${newest - i * HOUR}` }),
  );
}

/**
 * The async form also lets pending promises run between timers, so mocked answers arrive and their
 * state updates happen inside act.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Also loaded as maxEntriesPerQuery below, so the page knows its page size: an answer of 50 is
 * full and may have been cut, a shorter one ends the reading of newer events.
 */
const PAGE = 50;
/**
 * Looked up anew at each call, because the data and the callbacks among the list's props change
 * from render to render.
 */
const list = () => screen.UNSAFE_getByType(LegendList);
/** The events in the list, newest first. */
const shown = (): EventRecord[] =>
  (list().props.data as { kind: string; event?: EventRecord }[])
    .filter((item) => item.kind === 'event')
    .map((item) => item.event!)
    .reverse();
const dayInBar = () => screen.getByTestId('sticky-day-header');

async function layOut() {
  await layOutEventLists();
  await advance(10);
}

/**
 * The largest offset is 5000 - 700 = 4300, so fromEnd is the distance in pixels from the newest
 * end: 89 gives offset 4211.
 */
function scrollBack(fromEnd: number) {
  act(() =>
    list().props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 4300 - fromEnd },
        contentSize: { width: 360, height: 5000 },
        layoutMeasurement: { width: 360, height: 700 },
      },
    }),
  );
}

beforeAll(() => loadSettings({ ...bundledSettings, maxEntriesPerQuery: PAGE }));

beforeEach(async () => {
  // The reset runs on the real clock; only then is time faked, an hour after base, so that events
  // at base lie in the past.
  await resetMonitoringTest();
  jest.useFakeTimers({ now: base + HOUR });
  (reportError as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The page with `firstPage`, then `later` as the answers that follow. A list shorter than its
 * view has its oldest end in reach at once and asks for older events by itself.
 */
async function openEvents(firstPage: EventRecord[], ...later: EventRecord[][]) {
  const setup = monitoringModel();
  // The queue does not care which load asks. An older load that the page starts by itself takes
  // the next answer, so a test has to allow for it.
  setup.rest.readEvents.mockResolvedValueOnce(firstPage);
  for (const answer of later) setup.rest.readEvents.mockResolvedValueOnce(answer);
  const parentId = 21;
  const view = renderRoute(setup.model, '/events', parentId);
  await advance(10);
  // With no events there is no list on screen to lay out.
  if (firstPage.length > 0) await layOut();
  return { ...setup, view };
}

/**
 * The first argument, the object ids, is dropped; what remains is the pair of bounds.
 */
const requests = (rest: ReturnType<typeof monitoringModel>['rest']) =>
  rest.readEvents.mock.calls.map(([, from, to]) => [from, to]);
/**
 * The first load, a refresh and older loads all ask from 0. Only the live update starts at the
 * newest event held, so a "from" other than 0 marks its requests.
 */
const newerRequests = (rest: ReturnType<typeof monitoringModel>['rest']) =>
  requests(rest).filter(([from]) => from !== 0);

/** The same event as a second answer brings it: an equal record, not the same object. */
const again = (event: EventRecord): EventRecord => JSON.parse(JSON.stringify(event));

describe('loading', () => {
  it('asks for the object and its descendants, then pages back until nothing older is left', async () => {
    const first = page(base, 3);
    const older = page(base - 3 * HOUR, 2);
    // A server whose "to" includes its millisecond answers the oldest held event again.
    const { rest } = await openEvents(first, [again(first[2]!), ...older], []);
    // The order counts in this comparison: the descendants come first and the page's own object
    // last.
    expect(rest.readEvents.mock.calls[0]![0]).toEqual([22, 23, 24, 21]);
    await act(async () => list().props.onStartReached());
    expect(shown()).toEqual([...first, ...older]);
    const oldest = Number(older[1]!.timestamp);
    await act(async () => list().props.onStartReached());
    // The empty answer spent that bound: it is not asked again.
    await act(async () => list().props.onStartReached());
    // The bounds are base - 2 h + 1 ms, then base - 4 h + 1 ms. The repeated event is dropped by
    // its identical record, so it neither shows twice nor holds the second bound back.
    expect(requests(rest)).toEqual([
      [0, 0],
      [0, Number(first[2]!.timestamp) + 1],
      [0, oldest + 1],
    ]);
  });

  it('a refresh replaces the whole list by the newest page and asks back from it again', async () => {
    const { rest } = await openEvents(page(base, 3), page(base - 3 * HOUR, 3));
    await act(async () => list().props.onStartReached());
    expect(shown()).toHaveLength(6);
    // Both answers are queued before the refresh, since the shortened list may ask for older
    // events as soon as it is drawn.
    rest.readEvents.mockResolvedValueOnce(page(base, 2)).mockResolvedValueOnce([]);
    await act(async () => list().props.onRefresh());
    expect(shown()).toHaveLength(2);
    await act(async () => list().props.onStartReached());
    // The two events left are at base and base - 1 h, so the bound follows the refreshed list and
    // not the six events held before.
    expect(requests(rest).at(-1)).toEqual([0, base - HOUR + 1]);
    expect(shown()).toHaveLength(2);
  });

  it('shows the failure of the first load and tries again on the next rebuild', async () => {
    const setup = monitoringModel();
    setup.rest.readEvents.mockRejectedValueOnce(new HttpFailure('Server answered 503.'));
    renderRoute(setup.model, '/events', 21);
    await advance(10);
    expect(screen.getByText('Server answered 503.')).toBeTruthy();
    setup.rest.readEvents.mockResolvedValueOnce(page(base, 1));
    // A failed first load leaves nothing held, which the live update skips. It takes a rebuild,
    // here caused by a state change of the page's object, to ask again.
    await act(async () => setup.model.handleStateChange({ id: 21, state_id: 2 }));
    await advance(10);
    expect(shown()).toHaveLength(1);
  });

  it('an object without events says so and never updates itself', async () => {
    const { rest } = await openEvents([]);
    expect(screen.getByText('No events yet')).toBeTruthy();
    // Four ticks of 5 seconds pass, and each returns before reading because the list is empty.
    await advance(20_000);
    expect(rest.readEvents).toHaveBeenCalledTimes(1);
  });
});

describe('the live update', () => {
  it('does nothing while the list is scrolled back more than 88 pixels from the newest end', async () => {
    const { rest } = await openEvents(page(base, 3));
    scrollBack(89);
    await advance(5000);
    expect(newerRequests(rest)).toEqual([]);
    // The limit itself still counts as being at the newest end.
    scrollBack(88);
    await advance(5000);
    // From the newest millisecond held: an event of that millisecond may have come since.
    expect(newerRequests(rest)).toEqual([[base, 0]]);
  });

  it('brings all of 60 events that came within one tick, asking again while answers are full', async () => {
    const first = page(base, 3);
    // The empty answer is for the older load that the short list starts by itself; the tick then
    // finds the new events at the head of the queue.
    const { rest } = await openEvents(first, []);
    // Newest first, a minute apart: index 0 is at base + 60 min and index 59 at base + 1 min.
    const arrived = Array.from({ length: 60 }, (_, i) =>
      event(base + (60 - i) * 60_000, 22, { description: `new ${i}` }),
    );
    rest.readEvents
      // The newest 50 of them, and then the rest with the newest one held, as "from" includes it.
      .mockResolvedValueOnce(arrived.slice(0, PAGE))
      .mockResolvedValueOnce([...arrived.slice(PAGE), again(first[0]!)]);
    await advance(5000);
    expect(shown()).toEqual([...arrived, ...first]);
    // The first answer is full, so the second read ends one millisecond past its oldest event, at
    // base + 11 min + 1 ms. It brings 10 new events and a held one, 11 in all, which is below 50
    // and ends the loop.
    expect(newerRequests(rest)).toEqual([
      [base, 0],
      [base, Number(arrived[PAGE - 1]!.timestamp) + 1],
    ]);
  });

  it('stops when the page goes away', async () => {
    const { rest, view } = await openEvents(page(base, 3));
    // Unmounting clears the interval, so the four ticks that would follow never come.
    view.unmount();
    await advance(20_000);
    expect(newerRequests(rest)).toEqual([]);
  });
});

describe('days', () => {
  it('puts two events of one day under one header, the older above the newer', () => {
    const newer = event(base);
    const older = event(base - HOUR);
    // Grouping takes events newest first, while the list items run the other way, oldest at the
    // top with the header above its day.
    const items = listItemsOf(groupEventsByDay([newer, older], 'en', 2021));
    expect(items.map((item) => (item.kind === 'header' ? item.label : item.event))).toEqual([
      'March 5',
      older,
      newer,
    ]);
  });

  it.each([
    ['ru', ['5 марта', '5 марта 2020 г.', '4 марта 2020 г.']],
    ['en', ['March 5', 'March 5, 2020', 'March 4, 2020']],
  ] as const)(
    'gives 5 March 2020 and 5 March 2021 a header each, the older with its year (%s)',
    (language, labels) => {
      // The two events of 5 March 2020 are almost 24 hours apart yet share a day, while 23:59 on 4
      // March is two minutes from 00:01 and starts another. The last argument is the year whose
      // labels go without a year.
      const days = groupEventsByDay(
        [
          event(base),
          event(new Date(2020, 2, 5, 23, 59).getTime()),
          event(new Date(2020, 2, 5, 0, 1).getTime()),
          event(new Date(2020, 2, 4, 23, 59).getTime()),
        ],
        language,
        2021,
      );
      expect(days.map((day) => day.label)).toEqual(labels);
      expect(days.map((day) => day.events.length)).toEqual([1, 2, 1]);
    },
  );

  it('names above the list the day of the rows at its top, also after older events join that day', async () => {
    const first = page(base, 3); // 14:05, 13:05, 12:05 on 5 March
    // Two more of 5 March and one of 4 March will arrive above the rows in view.
    const older = [...page(base - 3 * HOUR, 2), event(base - 24 * HOUR)];
    // Set up by hand rather than through openEvents, because the top row has to be reported before
    // the layout lets the list ask for older events.
    const setup = monitoringModel();
    setup.rest.readEvents.mockResolvedValueOnce(first).mockResolvedValueOnce(older);
    renderRoute(setup.model, '/events', 21);
    await advance(10);
    act(() => list().props.onFirstVisibleItemChanged({ key: eventKeyOf(first[2]!), index: 1 }));
    expect(dayInBar()).toHaveTextContent('March 5');
    await layOut();
    await act(async () => list().props.onStartReached());
    expect(shown()).toHaveLength(6);
    expect(dayInBar()).toHaveTextContent('March 5');
    // The header of 4 March is now the top item; a header's key names its day just as an event's
    // key does.
    act(() => list().props.onFirstVisibleItemChanged({ key: headerKeyOf(20210304), index: 0 }));
    expect(dayInBar()).toHaveTextContent('March 4');
  });
});

describe('rows', () => {
  // The path starts below the page's object and stops before the event's own one, so Door itself
  // is never in it. An empty path leaves no blank line above the description.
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
    // An unknown object has no path, so only the description remains.
    expect(_getEventSubTitle(model, event(base, 777, { description: 'x' }), 21)).toBe('x');
  });

  it('the subtitle ends with the user line when the event names one', () => {
    const { model } = monitoringModel();
    expect(
      _getEventSubTitle(model, event(base, 22, { description: 'Disarmed', user: 3 }), 21),
    ).toBe('Disarmed\nUser 3');
    // Without a description the subtitle is empty, not the dash that the details page shows.
    expect(_getEventSubTitle(model, event(base, 22, {}), 21)).toBe('');
  });

  it('a tap opens the details of the event for the page’s object', async () => {
    const first = page(base, 1);
    await openEvents(first);
    // The list lets rows take touches only once it has measured them, which a test cannot do.
    let row = screen.getByTestId('event-row');
    // The test ID may sit on an inner view, so this climbs to the nearest ancestor that handles
    // the press.
    while (!row.props.onPress) row = row.parent!;
    act(() => row.props.onPress());
    await advance(10);
    expect(stack().at(-1)).toEqual({
      name: '/event-details',
      argument: { event: first[0], parentId: 21 },
    });
  });
});

describe('the bottom menu of the events page', () => {
  it('returns to the objects page that opened it; its own entry does nothing', async () => {
    const setup = monitoringModel();
    // Answers every request, not just one, since this test does not care how many the page makes.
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
    // The objects entry goes back to the page already on the stack: its argument is still 21, not
    // the 22 that was tapped, and no second objects page is pushed.
    expect(stack()).toEqual([{ name: '/', argument: 21 }]);
  });
});
