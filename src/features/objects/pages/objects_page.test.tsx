/*
 * Runs the objects page, the breadcrumbs and the state bar against a model whose REST and channel
 * services are mocks. A typical test builds the model, renders a route, waits with settle, then
 * acts through a press, a model change or a lifecycle event and reads the rows, the page stack or
 * the mock calls. Timers are fake, so settle has to follow whatever starts asynchronous work
 * before its result is checked. The fixture tree recurs throughout: root 1 lists 40 ("1 Flat") and
 * 20 ("2 North"), and 21 and 22 lie further down.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  settle,
  stack,
} from '../../../../test/monitoring_harness';
import { reportError } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { HttpFailure, IoFailure, TimeoutFailure } from '../../../services/failures';
import { Model } from '../../../models/model';
import { RELOAD_AFTER_BACKGROUND_MS, resetObjectsWhenSessionEnds } from '../models/object_model';
import { ObjectsScope } from '../models/objects_scope';
import { openRoute } from '../../../ui/navigation';
import { fakeLifecycle } from '../../../platform/testing';
import { darkText, lightText } from '../../../utils/contrast';
import { Breadcrumbs } from './breadcrumbs';
import { _getStateTitle } from './object_state_bar';

jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

/**
 * A cast for the type checker alone: the mock above has already replaced the function, and this
 * name gives access to its recorded calls.
 */
const reported = reportError as jest.MockedFunction<typeof reportError>;

beforeEach(async () => {
  // The order matters: the reset finishes on real timers before the fake ones are installed, and
  // clearing last drops reports made up to this point, so the counts in a test start from zero.
  await resetMonitoringTest();
  jest.useFakeTimers();
  reported.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  // Takes back the spies on Date.now that some tests set, which would otherwise freeze the time
  // for the next test.
  jest.restoreAllMocks();
});

describe('ObjectsPage', () => {
  it('lists the children by address, leaving out a group that holds nothing', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 1);
    await settle();
    const rows = screen.getAllByTestId(/^object-row-\d+$/).map((row) => row.props.testID);
    // 40 has address 1 and 20 has address 2, so the address decides the order, not the id.
    expect(rows).toEqual(['object-row-40', 'object-row-20']);
    expect(within(screen.getByTestId('object-row-20')).getByText('Armed')).toBeTruthy();
    // The root has no state: no state bar under its title.
    expect(screen.queryByTestId('object-state-bar')).toBeNull();
  });

  it('draws each row’s texts readable on its state colour and names the row by object and state', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 1);
    await settle();
    const row = screen.getByRole('button', { name: '1 Flat, Disarmed' });
    // Blue: the theme's dark text would reach 2.2:1 only.
    expect(within(row).getByText('1 Flat')).toHaveStyle({ color: lightText });
    expect(within(row).getByText('Disarmed')).toHaveStyle({ color: lightText });
    // State 2 is drawn in bright green, on which the dark text is the readable one, so the same
    // row has to switch its text colour.
    await act(async () => model.handleStateChange({ id: 40, state_id: 2 }));
    await settle();
    const recoloured = screen.getByRole('button', { name: '1 Flat, Armed' });
    expect(within(recoloured).getByText('Armed')).toHaveStyle({ color: darkText });
  });

  it('rows follow the tree’s shape; a state change repaints its row without reading the rows again', async () => {
    const { model, rest } = monitoringModel();
    renderRoute(model, '/', 1);
    await settle();
    const rowIds = () => screen.getAllByTestId(/^object-row-\d+$/).map((row) => row.props.testID);
    // Builds the server's answer for a child of the root; the address is the part that moves the
    // row.
    const partition = (id: number, address: string) => ({
      id,
      class_id: 10104,
      parent_id: 1,
      child_ids: [],
      name: `P${id}`,
      state_id: 2,
      properties: [{ name: 'Address', value: address }],
    });
    // Queued before the change is announced, because the model reads the object in response to it.
    rest.readObject.mockResolvedValueOnce(partition(50, '0'));
    await act(async () => model.handleModelChange({ changeType: 1, id: 50 }));
    await settle();
    // Address 0 sorts ahead of 1 and 2, so the new row comes first.
    expect(rowIds()).toEqual(['object-row-50', 'object-row-40', 'object-row-20']);
    // Re-read with another address, the new child moves behind the group.
    rest.readObject.mockResolvedValueOnce(partition(50, '9'));
    await act(async () => model.handleModelChange({ changeType: 2, id: 50 }));
    await settle();
    expect(rowIds()).toEqual(['object-row-40', 'object-row-20', 'object-row-50']);

    // Spied on only now, so the calls made while the rows were built and moved are not counted.
    const getChildren = jest.spyOn(model, 'getChildren');
    await act(async () => model.handleStateChange({ id: 50, state_id: 4 }));
    await settle();
    expect(within(screen.getByTestId('object-row-50')).getByText('Alarm')).toBeTruthy();
    // Checked for the root's id alone: reading the children of another object would not mean that
    // the page's list was read again.
    expect(getChildren).not.toHaveBeenCalledWith(1);
    // Type 3 takes the object out, so no answer is queued for it.
    await act(async () => model.handleModelChange({ changeType: 3, id: 50 }));
    await settle();
    expect(rowIds()).toEqual(['object-row-40', 'object-row-20']);
  });

  it.each([
    ['a child without children opens its events', 40, '/events'],
    ['a child with children opens its own objects page', 20, '/'],
  ])('%s', async (_name, id, route) => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 1);
    await settle();
    fireEvent.press(screen.getByTestId(`object-row-${id}`));
    await settle();
    // The last entry of the stack is the page on top, and its argument is the id of the tapped
    // row.
    expect(stack().at(-1)).toEqual({ name: route, argument: id });
  });

  it('shows the waiting view and loads the model when it is not loaded', async () => {
    const { model, rest } = monitoringModel({ loaded: false });
    renderRoute(model, '/', 1);
    // Checked before settle, while the read is still under way; afterwards the rows have replaced
    // the waiting view.
    expect(screen.getByTestId('wait-fullscreen')).toBeTruthy();
    await settle();
    expect(rest.readAllObjects).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('object-row-20')).toBeTruthy();
  });

  // The expected text is a function so that tr runs inside the test, after the reset, and not
  // while this table is being built. A refusal shows the server's message, the other two failures
  // a general text.
  it.each([
    ['a refusal', new HttpFailure('Server error, code 500.', 500), () => 'Server error, code 500.'],
    ['a dropped connection', new IoFailure('socket hang up'), () => tr('label.unknownError')],
    [
      'a slow answer',
      new TimeoutFailure('No complete answer within 30000 ms.'),
      () => tr('label.unknownError'),
    ],
  ])(
    'a first load failing with %s shows the failure and a retry, which shows the objects',
    async (_case, failure, text) => {
      const { model, rest } = monitoringModel({ loaded: false });
      // Fails one read only, so the retry gets the normal answer.
      rest.readAllObjects.mockRejectedValueOnce(failure);
      renderRoute(model, '/', 1);
      await settle();

      // The same texts as the events page shows for the same failures.
      expect(screen.getByText(text())).toBeTruthy();
      expect(screen.queryByTestId('wait-fullscreen')).toBeNull();
      // Nothing is tried again by itself while the page stays open.
      await settle();
      expect(rest.readAllObjects).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByTestId('objects-load-retry'));
      await settle();
      expect(rest.readAllObjects).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('object-row-20')).toBeTruthy();
    },
  );

  it.each([
    ['/events', 1],
    ['/event-details', { parentId: 1, event: { timestamp: 1 } }],
  ])(
    '%s opened before a tree that failed to load shows the failure and a retry',
    async (name, argument) => {
      const { model, rest } = monitoringModel({ loaded: false });
      rest.readAllObjects.mockRejectedValueOnce(new IoFailure('network down'));
      // The load fails before the page exists. initModel passes the failure on, which is swallowed
      // here; the page finds it kept in the model.
      await act(() => model.initModel().catch(() => undefined));
      renderRoute(model, name, argument);
      await settle();
      expect(screen.getByTestId('objects-load-failure')).toBeTruthy();

      fireEvent.press(screen.getByTestId('objects-load-retry'));
      await settle();
      expect(rest.readAllObjects).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('objects-load-failure')).toBeNull();
    },
  );

  it('a failed first load is tried again when the app returns from the background', async () => {
    const { model, rest } = monitoringModel({ loaded: false });
    // Here the states fail and not the objects: the tree counts as loaded only when both have been
    // read.
    rest.readAllStates.mockRejectedValueOnce(new IoFailure('network down'));
    renderRoute(model, '/', 1);
    await settle();
    expect(screen.getByTestId('objects-load-failure')).toBeTruthy();

    await act(async () => {
      // No time passes between the two events, so what is tried again is the failed load, not the
      // reload after a long absence.
      fakeLifecycle.emit('paused');
      fakeLifecycle.emit('resumed');
    });
    await settle();

    expect(rest.readAllStates).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('object-row-20')).toBeTruthy();
  });

  it('reports an unknown object on every build and shows the not-found message', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 999);
    await settle();
    expect(screen.getByText('Object not found')).toBeTruthy();
    expect(screen.getByTestId('page-title').props.children).toBe('');
    expect(reported.mock.calls).toEqual([
      ['Object not found in application data model for ID: 999'],
    ]);
    // Any change the model announces would do: it makes the page build again, and the unknown
    // object is reported a second time.
    await act(async () => model.toggleSelectMode());
    await settle();
    expect(reported).toHaveBeenCalledTimes(2);
  });

  it('in selection mode rows are check boxes: a tap ticks and unticks, the cancel button ends the mode', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 1);
    await act(async () => model.toggleSelectMode());
    await settle();
    // Looked up anew on each call, so the checks see the row as last drawn and not an earlier copy
    // of its props.
    const row = () => screen.getByTestId('object-row-40');
    const checked = () => row().props.accessibilityState?.checked;
    expect(row().props.role).toBe('checkbox');
    expect(checked()).toBe(false);
    fireEvent.press(row());
    await settle();
    expect(model.selectedObjects.map((o) => o.id)).toEqual([40]);
    expect(checked()).toBe(true);
    // The tap ticked the row and opened no page.
    expect(stack()).toHaveLength(1);
    fireEvent.press(row());
    await settle();
    expect(model.selectedObjects).toEqual([]);
    fireEvent.press(screen.getByTestId('cancel-selection'));
    await settle();
    expect(model.selectMode).toBe(false);
    expect(screen.getByTestId('bottom-menu')).toBeTruthy();
  });
});

describe('the root page back from the background', () => {
  // Renders the page, sends the app away and brings it back ms later. Returns the mocks together
  // with the two spies, which are set after the first render so that they count only what the
  // return causes.
  async function resumeAfter(ms: number, argument: unknown = 1) {
    const setup = monitoringModel();
    renderRoute(setup.model, '/', argument);
    await settle();
    const subscribe = jest.spyOn(setup.model, 'initCometSubscriptions');
    const reload = jest.spyOn(setup.model, 'reloadObjects');
    // The absence is measured with Date.now, so the two readings set its length: with ms = 899,000
    // they are 1,000,000 and 1,899,000.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    act(() => fakeLifecycle.emit('paused'));
    now.mockReturnValue(1_000_000 + ms);
    act(() => fakeLifecycle.emit('resumed'));
    await settle();
    return { ...setup, subscribe, reload };
  }

  it('only reconnects after 14 minutes 59 seconds', async () => {
    const { comet, reload, subscribe } = await resumeAfter(RELOAD_AFTER_BACKGROUND_MS - 1000);
    expect(comet.reconnect).toHaveBeenCalledTimes(1);
    expect(comet.disconnect).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('after 15 minutes says so, drops the channel, reloads and reconnects, then subscribes', async () => {
    // An absence of exactly the limit already reloads. The root's id is given as text here, and
    // the page must still take itself for the root.
    const { comet, reload, subscribe } = await resumeAfter(RELOAD_AFTER_BACKGROUND_MS, '1');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Updating data…');
    expect(comet.disconnect).toHaveBeenCalledTimes(1);
    expect(comet.clearSubscriptions).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(comet.reconnect).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one counter shared by all mocks, so the smaller number is the earlier
    // call: the channel is dropped before the reload starts.
    expect(comet.disconnect.mock.invocationCallOrder[0]).toBeLessThan(
      reload.mock.invocationCallOrder[0]!,
    );
    // The read may have been answered before the new channel was up: its first connection reads
    // again, once.
    act(() => comet.emitConnection(true));
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
    // A later drop and reconnection adds no further read: the count stays at 2.
    act(() => comet.emitConnection(false));
    act(() => comet.emitConnection(true));
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('a failed reload says so and passes the failure on; the objects stay', async () => {
    const failure = new Error('offline');
    const setup = monitoringModel();
    // The model is already loaded, so rendering reads nothing and this rejection waits for the
    // reload after the return.
    setup.rest.readAllObjects.mockRejectedValueOnce(failure);
    renderRoute(setup.model, '/', 1);
    await settle();
    const now = jest.spyOn(Date, 'now').mockReturnValue(0);
    act(() => fakeLifecycle.emit('paused'));
    now.mockReturnValue(RELOAD_AFTER_BACKGROUND_MS);
    act(() => fakeLifecycle.emit('resumed'));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Could not update data');
    // Only the first argument of each report is compared; it must be the very failure that the
    // read threw.
    expect(reported.mock.calls.map((call) => call[0])).toEqual([failure]);
    expect(screen.getByTestId('object-row-20')).toBeTruthy();
  });

  it('a page of another object does not listen', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 20);
    await settle();
    // Only the root page listens to the lifecycle, so opening a page further down adds no second
    // reload on return.
    expect(fakeLifecycle.listeners).toHaveLength(0);
  });

  it('the root page stops listening when it goes away', async () => {
    const { model } = monitoringModel();
    const view = renderRoute(model, '/', 1);
    await settle();
    expect(fakeLifecycle.listeners).toHaveLength(1);
    view.unmount();
    expect(fakeLifecycle.listeners).toHaveLength(0);
  });
});

describe('the end of a session', () => {
  // The least a session needs here: an active flag, and a change that sets the flag before
  // notifying, so that listeners already read the new value.
  class Session extends Model {
    active = true;
    isActive = () => this.active;
    change(active: boolean) {
      this.active = active;
      this.notifyListeners();
    }
  }

  it('empties the model and ends selection mode, so the next user starts from a fresh load', async () => {
    const { model, rest } = monitoringModel();
    const session = new Session();
    resetObjectsWhenSessionEnds(session, model);
    model.toggleSelectMode();
    // The start of a session must leave the loaded tree alone; only its end empties the model.
    session.change(true);
    expect(model.isLoaded).toBe(true);
    session.change(false);
    expect(model.isLoaded).toBe(false);
    expect(model.selectMode).toBe(false);
    // The next objects page waits for the next user's tree instead of showing the last one.
    rest.readAllObjects.mockResolvedValueOnce([{ id: 1, class_id: 1, child_ids: [] }]);
    renderRoute(model, '/', 1);
    expect(screen.getByTestId('wait-fullscreen')).toBeTruthy();
    await settle();
    // The new tree holds nothing but a root, so a row 20 could come only from the previous user's
    // objects.
    expect(screen.queryByTestId('object-row-20')).toBeNull();
  });
});

describe('Breadcrumbs and the state bar', () => {
  it('list the root first and the object last, two levels down', async () => {
    const { model } = monitoringModel();
    // Rendered without a route: the provider is all the component needs. No onTap is given, so the
    // rows are disabled.
    render(
      <ObjectsScope.Provider model={model}>
        <Breadcrumbs object={model.getObject(22)} />
      </ObjectsScope.Provider>,
    );
    const names = screen
      .getAllByTestId('breadcrumb')
      .map((row) => within(row).getByText(/.+/).props.children);
    expect(names).toEqual(['All objects', '2 North', 'Office', 'Hall']);
  });

  it('the state title is the state name alone without "last_state_update", else with its time', async () => {
    const { model } = monitoringModel();
    const object = model.getObject(22)!;
    expect(_getStateTitle(model, object)).toBe('Armed');
    // Changes the model's record directly, without notifying; the title is worked out at the call,
    // so it sees the time at once. Month 2 is March.
    object.last_state_update = new Date(2021, 2, 5, 14, 5).getTime();
    expect(_getStateTitle(model, object)).toBe('Armed\nsince 14:05 March 5, 2021');
  });

  it('the state bar follows a state change of its object', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 21);
    await settle();
    expect(screen.getByTestId('object-state-title')).toHaveTextContent('Alarm');
    await act(async () => model.handleStateChange({ id: 21, state_id: 2 }));
    await settle();
    // Matched from the start only, because a line with the time may follow the state name.
    expect(screen.getByTestId('object-state-title')).toHaveTextContent(/^Armed/);
    expect(screen.getByTestId('object-state-strip')).toHaveStyle({ backgroundColor: '#00ff00' });
  });
});

it('opening "/" without an argument shows the root page', async () => {
  const { model } = monitoringModel();
  renderRoute(model, '/', 1);
  await settle();
  await act(async () => void openRoute('/', undefined));
  await settle();
  // The missing argument has been replaced by the root's id, 1.
  expect(stack().at(-1)).toEqual({ name: '/', argument: 1 });
});
