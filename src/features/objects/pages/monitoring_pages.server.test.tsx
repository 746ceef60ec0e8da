/**
 * @jest-environment node
 */
// The monitoring pages against the QUELMO test server's varied account: ids as text beside ids as
// numbers, an object with two parents, records without their optional keys, events that lack
// theirs, from the REST answer and the channel message to the row on screen.
// The harness comes first: it gives the Socket.IO client the WebSocket it uses on a device.
import { SOKOLOV, pause, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LegendList } from '@legendapp/list/react-native';

import { renderRoute, resetMonitoringTest, stack } from '../../../../test/monitoring_harness';
import type { EventListItem } from '../../events/models/event_days';
import { _getEventTitle } from '../../events/pages/events_page';
import { getDict, dictionaryChanged } from '../../../i18n/dict';
import { ObjectModel } from '../models/object_model';
import { openRoute } from '../../../ui/navigation';
import { registerService } from '../../../service_registry';
import { QuelmoComet } from '../../../services/quelmo_comet';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';

jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

// A real server and channel on a busy machine.
jest.setTimeout(30_000);

let quelmo: Quelmo;
let comet: QuelmoComet | null = null;

beforeAll(async () => {
  quelmo = await startQuelmo({ maxEntriesPerQuery: 50 });
});

beforeEach(async () => {
  await resetMonitoringTest();
  await quelmo.signIn(SOKOLOV);
});

afterEach(async () => {
  comet?.close();
  comet = null;
  await quelmo.server.control.reset();
});

afterAll(async () => {
  await quelmo.close();
});

/** A loaded model over the real server, with its live channel and the English dictionary. */
async function liveModel({ dictionary = true } = {}): Promise<ObjectModel> {
  const rest = new QuelmoRestApi(quelmo.storage);
  comet = new QuelmoComet(rest, quelmo.storage);
  registerService(QuelmoRestApi, rest);
  registerService(QuelmoComet, comet);
  const model = new ObjectModel({
    rest: () => rest,
    comet: () => comet!,
    scheduleFrame: (callback) => setTimeout(callback, 0),
  });
  if (dictionary) await rest.updateDict(getDict(), 'en');
  await model.initModel();
  return model;
}

/**
 * Lets channel messages, re-reads and the model's frame arrive and the page rebuild; each check
 * follows an act of its own, which is when React applies the updates queued meanwhile.
 */
async function until(condition: () => boolean, what: string) {
  const end = Date.now() + 10_000;
  for (;;) {
    await act(() => pause(5));
    if (condition()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
  }
}

const rowIds = () => screen.queryAllByTestId(/^object-row-\d+$/).map((row) => row.props.testID);
const rowText = (id: number) => within(screen.getByTestId(`object-row-${id}`));
const stateOf = (id: number) =>
  screen.getByTestId(`object-row-state-${id}`).props.children as string;
const paintOf = (id: number) => {
  const style = [screen.getByTestId(`object-row-${id}`).props.style].flat(Infinity);
  return Object.assign({}, ...style).backgroundColor as string;
};

describe('ids as text and as numbers', () => {
  it('name, state, colour, live changes and taps are the same for both', async () => {
    const model = await liveModel();
    renderRoute(model, '/', '510');
    // 511 and 513 come with every id as text, 512 and 514 with numbers; 513 and 515 have no
    // address (0), 515 not even properties or a state.
    await until(() => rowIds().length === 5, 'the partitions of segment 510');
    expect(rowIds()).toEqual([
      'object-row-513',
      'object-row-515',
      'object-row-511',
      'object-row-512',
      'object-row-514',
    ]);
    expect(rowText(511).getByText('1 Торговый зал')).toBeTruthy();
    expect(rowText(512).getByText('2 Цех 🔥')).toBeTruthy();
    expect(rowText(513).getByText('Кладовая 📦')).toBeTruthy();
    expect(rowText(514).getByText('4 Холодильная камера 🧊')).toBeTruthy();
    expect(rowText(515).getByText('Подсобка')).toBeTruthy();
    expect([511, 512, 513, 514, 515].map(stateOf)).toEqual([
      'Armed',
      'Zones bypassed',
      'Disarmed',
      'Silent alarm',
      '',
    ]);
    expect([511, 512, 514, 515].map(paintOf)).toEqual([
      'rgb(76, 175, 80)',
      '#fff',
      '#E5393599',
      'transparent',
    ]);

    // The channel names 511 and its state as text, 512 with numbers.
    quelmo.server.control.emitStateChange(511, 4);
    quelmo.server.control.emitStateChange(512, 4);
    await until(() => stateOf(511) === 'Alarm' && stateOf(512) === 'Alarm', 'both alarms');
    expect(paintOf(511)).toBe(paintOf(512));
    // A state whose catalogue record has its id as text, and no dictionary entry.
    expect(model.getStateName(model.getObject(521))).toBe('Технологический режим');
    expect(model.getStateColor(model.getObject(521))).toBe('#FFAA00');

    // A partition whose only child is withheld from the account has nothing to list: a tap
    // leads to its events, as for a partition without children.
    fireEvent.press(screen.getByTestId('object-row-512'));
    await until(() => stack().at(-1)?.name === '/events', 'the events of 512');
    expect(stack().at(-1)).toEqual({ name: '/events', argument: 512 });
    await act(async () => void openRoute('/events', '511'));
    // The titles of the events the list holds: in a Node test the list measures nothing, so it
    // draws no rows, and its rows' titles are read as they would draw them.
    const listed = () => {
      // The page on top, that of 511, is the last one in the stack.
      const page = screen.UNSAFE_queryAllByProps({ testID: 'events-page' }).at(-1);
      const list = page?.findAllByType(LegendList)[0];
      const items = (list?.props.data ?? []) as EventListItem[];
      return items.flatMap((item) => (item.kind === 'event' ? [item.event] : []));
    };
    await until(() => listed().length > 0, 'the events of 511');
    const titles = listed().map((event) => _getEventTitle(model, event));
    expect(titles.every((title) => title.endsWith(' - 1 Торговый зал'))).toBe(true);
    expect(stack().at(-1)).toEqual({ name: '/events', argument: '511' });
  });
});

describe('an object with two parents', () => {
  it('shows under both; a child list naming objects the account cannot see shows the rest', async () => {
    const model = await liveModel();
    renderRoute(model, '/', 1);
    // The root lists every group; this account sees two of them.
    await until(() => rowIds().length > 0, 'the root');
    expect(rowIds()).toEqual(['object-row-500', 'object-row-600']);

    await act(async () => void openRoute('/', 500));
    await until(() => rowIds().includes('object-row-530'), 'segment 530 under group 500');
    expect(rowIds()).toEqual(['object-row-510', 'object-row-520', 'object-row-530']);
    await act(async () => void openRoute('/', 600));
    await until(() => rowIds().length === 1, 'group 600');
    expect(rowIds()).toEqual(['object-row-530']);
    expect(rowText(530).getByText('53 QUELMO-4 panel (Вход со двора)')).toBeTruthy();
  });

  it('an object assigned while the page is open appears, announced as created', async () => {
    const model = await liveModel();
    renderRoute(model, '/', 500);
    await until(() => rowIds().length === 3, 'group 500');
    quelmo.server.control.assignObjects(SOKOLOV.login, [540]);
    await until(() => rowIds().includes('object-row-540'), 'segment 540');
    // Its partition is announced too and read on its own.
    await until(() => model.getChildren(540).length === 1, 'partition 541');
  });
});

describe('a dictionary refresh', () => {
  it('names the rows already on screen again', async () => {
    // The refresh at sign-in is not waited for: the first page is often built without it.
    const model = await liveModel({ dictionary: false });
    renderRoute(model, '/', 500);
    await until(() => rowIds().length === 3, 'group 500');
    expect(stateOf(520)).toBe('Неисправность');
    expect(rowText(510).getByText('51 Пекарня на Садовой (Садовая, 7 🥐)')).toBeTruthy();
    await act(async () => {
      await new QuelmoRestApi(quelmo.storage).updateDict(getDict(), 'en');
      dictionaryChanged();
    });
    await until(() => stateOf(520) === 'Fault', 'the dictionary state name');
    expect(rowText(510).getByText('51 QUELMO-8 panel (Садовая, 7 🥐)')).toBeTruthy();
  });
});
