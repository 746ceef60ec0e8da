/*
 * Drives the operations dialog and the push filter page as rendered routes, with the REST service,
 * the job results, the session and the clipboard replaced by fakes. A test calls `setUp` to render
 * a route over a small object tree, fires presses, keys or accessibility actions, lets the work
 * run with `settle`, and then reads both the screen and what the fakes recorded. Dialogs and the
 * clipboard are state shared between tests, so hooks reset them around each one. A job ends only
 * when the test answers it, which lets the first test look at the screen while a command is still
 * running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  stack,
  testReceipts,
} from '../../../../test/monitoring_harness';
import { scriptedJobs } from '../../../../test/scripted_jobs';
import { AuthException } from '../../auth/models/auth_exception';
import type { PushPermissions } from '../../auth/models/auth_model';
import { Model } from '../../../models/model';
import { fakeClipboard } from '../../../platform/testing/device/clipboard';
import { registerService } from '../../../service_registry';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import type { ObjectRecord } from '../../../utils/records';
import { resetDialogsForTesting } from '../../../ui/dialogs/dialog_host';
import { errorTextOnPageColor } from '../../../ui/themes';
import { tr } from '../../../i18n/i18n';
import { generateObjectName } from '../../../utils/object_names';

// Jest lifts this call above the imports, so the modules they load get the stub from the start.
jest.mock('../../../error_reporting', () => ({ reportError: jest.fn(async () => {}) }));

/**
 * The running receipt reads "Arming…" for this id only while `operationIcon` gives it the `lock`
 * icon; with another icon `receiptText` would use the operation's name or the disarming text.
 */
const ARM = '5dc51b65b6bab72818a512a3';
const LOGIN = 'me@example.com';
const prop = (name: string, value: unknown, type_id = 1) => ({ type_id, name, value });

/** Group 20 → segment 21 (UID, address 12.1) → partitions 22 (address 1) and 23 (address 3). */
function tree(): ObjectRecord[] {
  // The partitions' addresses (1 and 3) differ from their ids (22 and 23), so a request body that
  // carried ids would be noticed. Group 20 and the partitions have no operations: the group's row
  // still opens the dialog because it is a segment group, a partition's row does not.
  return [
    { id: 1, class_id: 1, parent_id: 0, child_ids: [20] },
    { id: 20, class_id: 10101, parent_id: 1, child_ids: [21], name: 'North', state_id: 2 },
    {
      id: 21,
      class_id: 10102,
      parent_id: 20,
      child_ids: [22, 23],
      name: 'Office',
      state_id: 2,
      operations: [{ id: ARM, name: 'arm' }],
      properties: [prop('UID', 'QL8-0012'), prop('address', '12.1', 101)],
    },
    {
      id: 22,
      class_id: 10104,
      parent_id: 21,
      child_ids: [],
      name: 'Hall',
      state_id: 3,
      properties: [prop('Address', '1')],
    },
    {
      id: 23,
      class_id: 10104,
      parent_id: 21,
      child_ids: [],
      name: 'Lab',
      state_id: 3,
      properties: [prop('Address', '3')],
    },
  ];
}

/**
 * The session as the two pages see it. Saving and storing are kept apart: a save is recorded but
 * leaves `stored` as it was and notifies nobody, so a test that wants the session to take over a
 * map calls `replaceStored` itself.
 */
class FakeAuth extends Model {
  saved: PushPermissions[] = [];
  /**
   * One function for each coming save, used up from the front; with none queued a save succeeds.
   */
  answers: (() => Promise<void>)[] = [];
  /**
   * An empty list turns an object off, while an object the map does not name is on: here partition
   * 22 starts off and 23 on.
   */
  stored: PushPermissions | null = { '22': [] };
  getDetails() {
    return { login: LOGIN, pushPermissions: this.stored };
  }
  /** Another part of the app replaced the session's map. */
  replaceStored(map: PushPermissions | null): void {
    // Set before the listeners are told, since they read the new map through `getDetails`.
    this.stored = map;
    this.notifyListeners();
  }
  setPushFilterPreset(preset: PushPermissions): Promise<void> {
    // Recorded before the answer runs, so a refused save is listed too. The map is kept itself,
    // not a copy, which lets a test check that two saves did not share one object.
    this.saved.push(preset);
    return (this.answers.shift() ?? (async () => {}))();
  }
}

async function settle() {
  // Waits on a real timer inside `act`, so promises that finish meanwhile and the renders they
  // cause are done before the next check. The wait is shorter than the 10 ms poll period of the
  // receipts, so the end of a job is awaited with `waitFor` instead.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/**
 * Opens the page of segment 21 unless told otherwise. The push filter tests pass the id as text,
 * the form in which the dialog's entry hands it over.
 */
function setUp(name = '/', argument: unknown = 21, records = tree()) {
  const { model } = monitoringModel({ records });
  const jobs = scriptedJobs();
  const rest = jobs.rest;
  // The same fake goes to the service registry and to the receipts, so a request is recorded in
  // one mock whichever way it is sent.
  registerService(QuelmoRestApi, rest as unknown as QuelmoRestApi);
  const { receipts } = testReceipts({ rest, pollPeriodMs: 10 });
  const auth = new FakeAuth();
  renderRoute(model, name, argument, { auth, receipts });
  return { model, rest, jobs, auth };
}

const snack = () => screen.queryByTestId('snack-bar');

/** What a check box row or button tells assistive technology: true, false or "mixed". */
function checked(testID: string): unknown {
  const props = screen.getByTestId(testID).props as {
    accessibilityState?: { checked?: unknown };
    'aria-checked'?: unknown;
  };
  // `??` passes over a missing value but keeps `false`, so an unchecked box is reported as `false`
  // and does not fall through to the other property.
  return props.accessibilityState?.checked ?? props['aria-checked'];
}

beforeEach(async () => {
  await resetMonitoringTest();
  fakeClipboard.reset();
});
// Closing what a test left open changes rendered state, hence the `act`.
afterEach(() => act(() => resetDialogsForTesting()));

describe('the operations dialog', () => {
  it('runs an operation to its outcome, and a second tap sends nothing more', async () => {
    const { rest, jobs } = setUp('/', 20);
    await settle();
    fireEvent(screen.getByTestId('object-row-21'), 'longPress');
    await settle();
    const arm = screen.getByTestId(`operation-${ARM}`);
    fireEvent.press(arm);
    // Pressed again before anything settles, on the entry already found: the dialog's `acted` ref
    // changes at once, without waiting for a render, and so stops this second tap.
    fireEvent.press(arm);
    await settle();
    expect(rest.executeOperation.mock.calls).toEqual([[21, ARM, undefined]]);
    expect(screen.queryByTestId('operations-dialog')).toBeNull();
    expect(snack()).toHaveTextContent('Command sent');
    expect(screen.getByTestId('object-row-receipt-21')).toHaveTextContent('Arming…');

    // While the job runs its operation is not offered again on that row; the entry says why.
    fireEvent(screen.getByTestId('object-row-21'), 'longPress');
    await settle();
    const pending = screen.getByTestId(`operation-${ARM}`);
    expect(pending).toBeDisabled();
    expect(screen.getByTestId(`operation-${ARM}-pending`)).toHaveTextContent('Arming…');
    // Fired in spite of the disabled state: the count below must stay at the one request from
    // before.
    fireEvent.press(pending);
    await settle();
    expect(rest.executeOperation).toHaveBeenCalledTimes(1);

    await act(async () => jobs.answer('job-0', { code: 0 }));
    await waitFor(() => expect(snack()).toHaveTextContent('Command completed'));
    expect(screen.getByTestId('object-row-receipt-21')).toHaveTextContent('Command completed');
    // The dialog still open offers the operation again.
    expect(screen.getByTestId(`operation-${ARM}`)).not.toBeDisabled();
    expect(screen.queryByTestId(`operation-${ARM}-pending`)).toBeNull();
  });

  it('sends the selected partitions by address and leaves selection mode, even when refused', async () => {
    const { model, rest } = setUp();
    rest.executeOperation.mockRejectedValueOnce(new Error('503'));
    await settle();
    act(() => {
      model.toggleSelectMode();
      // 23 is chosen before 22, and the body keeps that order: addresses 3 and 1 go out as `[3,
      // 1]`.
      model.selectObject(model.getObject(23)!);
      model.selectObject(model.getObject(22)!);
    });
    await settle();
    fireEvent.press(screen.getByTestId('operations-button'));
    await settle();
    // In selection mode the segment offers to clear the selection and no device-user entries.
    expect(screen.getByText('Clear partition selection')).toBeTruthy();
    expect(screen.queryByTestId('entry-delete-user')).toBeNull();
    fireEvent.press(screen.getByTestId(`operation-${ARM}`));
    await settle();
    expect(rest.executeOperation.mock.calls).toEqual([[21, ARM, { parts: [3, 1] }]]);
    // Selection mode ends as soon as the request has been started, without waiting for its
    // outcome, so a refusal does not bring it back.
    expect(model.selectMode).toBe(false);
    expect(snack()).toHaveTextContent('Command failed');
  });

  it('copies the UID, and says nothing when the clipboard refuses', async () => {
    setUp('/', 20);
    await settle();
    fireEvent(screen.getByTestId('object-row-21'), 'longPress');
    await settle();
    fireEvent.press(screen.getByText('UID: QL8-0012'));
    await settle();
    expect(fakeClipboard.text).toBe('QL8-0012');
    expect(snack()).toHaveTextContent('UID copied');

    // Empties the fake clipboard, so that the `null` at the end shows the refused copy wrote
    // nothing.
    fakeClipboard.reset();
    fakeClipboard.error = new Error('denied');
    act(() => resetDialogsForTesting());
    fireEvent(screen.getByTestId('object-row-21'), 'longPress');
    await settle();
    fireEvent.press(screen.getByText('UID: QL8-0012'));
    await settle();
    expect(screen.queryByTestId('operations-dialog')).toBeNull();
    expect(fakeClipboard.text).toBeNull();
  });

  it.each([
    ['a group without operations of its own', 1, 20, true],
    ['a partition that offers no operation', 21, 22, false],
  ])('a long press on %s opens the dialog: %s', async (_name, page, row, opens) => {
    setUp('/', page);
    await settle();
    fireEvent(screen.getByTestId(`object-row-${row}`), 'longPress');
    await settle();
    expect(screen.queryByTestId('operations-dialog') !== null).toBe(opens);
  });

  it('is not offered in selection mode with nothing selected', async () => {
    const { model } = setUp();
    await settle();
    act(() => model.toggleSelectMode());
    await settle();
    // The button stays on the page, but its handler asks `isActiveByMode` first and opens nothing.
    fireEvent.press(screen.getByTestId('operations-button'));
    fireEvent(screen.getByTestId('object-row-22'), 'longPress');
    await settle();
    expect(screen.queryByTestId('operations-dialog')).toBeNull();
  });

  it('opens the push filter of the object', async () => {
    setUp();
    await settle();
    fireEvent.press(screen.getByTestId('operations-button'));
    await settle();
    fireEvent.press(screen.getByTestId('entry-push-filter'));
    await settle();
    // The row's numeric id 21 arrives as the text `'21'`, because the entry converts it before
    // opening the route.
    expect(stack().at(-1)).toEqual({ name: '/push-filter', argument: '21' });
    expect(screen.getByTestId('push-filter-page')).toBeTruthy();
  });
});

describe('the push filter page', () => {
  it('saves every change whole, and a refused save shows its message and keeps the map', async () => {
    const { auth } = setUp('/push-filter', '21');
    await settle();
    // 22 is off already; 23 is not named, so on.
    expect(checked('push-child-22')).toBe(false);
    expect(checked('push-child-23')).toBe(true);
    // Refuses just the first save; the second finds the queue empty and succeeds.
    auth.answers.push(async () => Promise.reject(new AuthException('Could not save.')));
    fireEvent.press(screen.getByTestId('push-type-Alarms'));
    await settle();
    // With all types on, 21 was not named in the map; switching Alarms off names it with the three
    // types that remain.
    expect(auth.saved).toEqual([{ '21': ['Faults', 'Management', 'Other'], '22': [] }]);
    expect(snack()).toHaveTextContent('Could not save.');
    expect(checked('push-type-Alarms')).toBe(false);
    // Partition 22 is off already, so with 23 off as well nothing under the segment is on, and 21
    // is saved with an empty list too.
    fireEvent.press(screen.getByTestId('push-child-23'));
    await settle();
    // Checked → mixed turns the partition off; the whole map goes out again.
    expect(auth.saved[1]).toEqual({
      '21': [],
      '22': [],
      '23': [],
    });
    // Each save gets a map of its own, so a later change cannot alter one already handed over.
    expect(auth.saved[0]).not.toBe(auth.saved[1]);
  });

  it('takes the map afresh when the side menu clears the filters, not when it saves its own', async () => {
    const { auth } = setUp('/push-filter', '21');
    await settle();
    fireEvent.press(screen.getByTestId('push-child-23'));
    await settle();
    // The session now holds what the page saved: the page keeps its state.
    act(() => auth.replaceStored(auth.saved[0]!));
    expect(checked('push-child-23')).toBe(false);
    // An empty map names no object, so both partitions are on again.
    act(() => auth.replaceStored({}));
    expect(checked('push-child-22')).toBe(true);
    expect(checked('push-child-23')).toBe(true);
  });
});

describe('the operations dialog for the keyboard and screen readers', () => {
  /** The segment also lets its own device user leave, the destructive entry. */
  function withLeaveEntry(): ObjectRecord[] {
    // Copies the segment's record with a longer operations list and passes the others through;
    // `hidden_user_delete` appears in the dialog as the entry for leaving, not under its technical
    // name.
    return tree().map((record) =>
      record.id === 21
        ? {
            ...record,
            operations: [
              { id: ARM, name: 'arm' },
              { id: 'leave', name: 'hidden_user_delete' },
            ],
          }
        : record,
    );
  }

  it('is a modal dialog named after its object, its entries named by their labels alone', async () => {
    const { model } = setUp('/', 21, withLeaveEntry());
    await settle();
    fireEvent.press(screen.getByTestId('operations-button'));
    await settle();
    const dialog = screen.getByTestId('operations-dialog-surface');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-label']).toBe(
      tr('label.rowOperations', generateObjectName(model.getObject(21))),
    );
    // The shade is no control: neither a button nor in the tree at all.
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeNull();
    // Collects the name of each button as a screen reader would have it: its explicit label, or
    // else the text inside it.
    const names = within(dialog)
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? textIn(button)));
    expect(names).toContain(tr('operationsDialog.pushFilter'));
    // The range is Unicode's private use area, where icon fonts keep their glyphs; a match would
    // mean an icon had slipped into an entry's spoken name.
    for (const name of names) expect(name).not.toMatch(/[\uE000-\uF8FF]/u);
    const leave = within(dialog).getByRole('button', { name: tr('operationsDialog.deleteUser') });
    const label = within(leave).getByText(tr('operationsDialog.deleteUser'));
    // The style may be a nested list, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(label.props.style).color).toBe(errorTextOnPageColor);
  });

  it.each([
    ['a group on the root page', 1, 20, true],
    ['a segment on its group page', 20, 21, true],
    ['a partition that offers no operation', 21, 22, false],
  ])(
    '%s: the operations are an accessibility action of its row',
    async (_name, page, row, offered) => {
      setUp('/', page);
      await settle();
      const element = screen.getByTestId(`object-row-${row}`);
      const actions = (element.props.accessibilityActions ?? []) as { name: string }[];
      expect(actions.map((action) => action.name)).toEqual(offered ? ['operations'] : []);
      // Fired even on the row that lists no action, to show that the handler itself also refuses
      // to open the dialog.
      fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: 'operations' } });
      await settle();
      expect(screen.queryByTestId('operations-dialog') !== null).toBe(offered);
    },
  );

  it.each([
    ['Shift+F10', { key: 'F10', shiftKey: true }, true],
    ['the context-menu key', { key: 'ContextMenu', shiftKey: false }, true],
    ['F10 alone', { key: 'F10', shiftKey: false }, false],
    ['Enter', { key: 'Enter', shiftKey: false }, false],
  ])('%s on a row: whether it opens the operations', async (_name, key, opens) => {
    setUp('/', 20);
    await settle();
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('object-row-21'), 'keyDown', { ...key, preventDefault });
    await settle();
    expect(screen.queryByTestId('operations-dialog') !== null).toBe(opens);
    // A key that opens the dialog has its default action stopped once; any other key is left to do
    // what it normally does.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

/** The text a screen reader reads for an element named by its content. */
function textIn(element: { props: { children?: unknown } }): string {
  // The pattern matches any text, so all pieces are joined with spaces, such as a label and the
  // pending line under it; without text the result is an empty string.
  return within(element as never)
    .queryAllByText(/.*/)
    .map((text) => String(text.props.children))
    .join(' ');
}
