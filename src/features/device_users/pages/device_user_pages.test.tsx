/*
 * Drives the device-user pages through the app's navigator against a model whose REST calls and
 * job waits are mocked, and calls the pages' helper functions directly where no screen is needed.
 * A page test builds its model with setUp, draws the app, lets it settle, opens a route, and then
 * checks the screen, the body handed to executeOperation and the route stack. The end of a device
 * job is chosen through the waitForJobResult mock: it resolves at once, rejects with an error, or
 * stays pending until the test lets it finish. The fixture tree is built anew on each call, so a
 * test may alter its own copy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  stack,
} from '../../../../test/monitoring_harness';
import { AuthException } from '../../auth/models/auth_exception';
import type { AuthModel } from '../../auth/models/auth_model';
import { getDeviceUsers, partitionNumbersOf, sortedDeviceUsers } from '../models/device_users';
import { JobTimeoutError } from '../../operations/models/jobs';
import { buildClassMap, type ObjectModel } from '../../objects/models/object_model';
import { navKey, openRoute } from '../../../ui/navigation';
import type { ObjectRecord } from '../../../utils/records';
import { pinChecks } from './change_pin_page';
import { resetDialogsForTesting } from '../../../ui/dialogs/dialog_host';
import { partsState, permissionLabels, toggleAllParts, togglePart } from './sys_user_settings_page';
import { tr } from '../../../i18n/i18n';
import { userRows } from './users_page';

// Jest hoists this call above the imports, so the factory has to require its helper itself; an
// imported name would not be ready yet.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

// The first page drawn in a file loads the whole navigator; a busy machine needs more than 5 s.
jest.setTimeout(30_000);

/**
 * Equals the e-mail of device user 1 below, which is what makes that user the account's own and
 * "1" the main_user of the expected bodies.
 */
const LOGIN = 'manager@example.com';

/**
 * A record is stored as JSON text inside the property's value. A string is passed through
 * untouched, which lets a test plant text that does not parse.
 */
const deviceUser = (name: string, record: unknown) => ({
  type_id: 102,
  name,
  value: typeof record === 'string' ? record : JSON.stringify(record),
});

/** Segment 21 with users 10, 2 and 1 (the signed-in manager), a broken one, partitions 22, 23. */
function segmentTree(): ObjectRecord[] {
  // Ids and addresses differ on purpose in the checks below: partition 22 has address 1 and
  // partition 23 address 2, while child_ids names 23 first. A body with parts ["2"] therefore
  // means partition 23.
  return [
    { id: 1, class_id: 1, parent_id: 0, child_ids: [21] },
    {
      id: 21,
      class_id: 10102,
      parent_id: 1,
      child_ids: [23, 22],
      name: 'Office',
      properties: [
        deviceUser('10', {
          description: 'Guard',
          email: 'guard@example.com',
          parts: ['3', '1', 'x'],
        }),
        deviceUser('2', { description: 'Cleaner', email: 'c@example.com', parts: [] }),
        deviceUser('1', {
          description: 'Manager',
          email: LOGIN,
          parts: [],
          permissions: { ConfigEnable: true, Arm: true },
        }),
        deviceUser('7', 'not json'),
      ],
    },
    {
      id: 22,
      class_id: 10104,
      parent_id: 21,
      child_ids: [],
      name: 'Hall',
      properties: [{ name: 'Address', value: '1' }],
    },
    {
      id: 23,
      class_id: 10104,
      parent_id: 21,
      child_ids: [],
      name: 'Lab',
      properties: [{ name: 'Address', value: '2' }],
    },
  ];
}

/**
 * The operations are known by name in the class and sent by id: the tests expect "op-delete" or
 * "op-pin" in the call, not the hidden names.
 */
const segmentClass = {
  id: 10102,
  operations: [
    { id: 'op-add', name: 'hidden_user_add' },
    { id: 'op-edit', name: 'hidden_user_edit' },
    { id: 'op-pin', name: 'hidden_change_pin' },
    { id: 'op-delete', name: 'hidden_user_delete' },
  ],
};

/**
 * Another login makes the account a stranger to the device, as no user record then carries its
 * e-mail.
 */
function setUp(login = LOGIN) {
  const records = segmentTree();
  const setup = monitoringModel({ records });
  // The class map has to hold the segment's class before a page sends anything, since the
  // operation ids come from it.
  setup.model.classMap = buildClassMap([segmentClass]);
  setup.rest.executeOperation.mockResolvedValue('job-1');
  // Reading the segment again gives the same record of this tree until a test replaces the mock.
  setup.rest.readObject.mockImplementation(async () => records[1]);
  // The job counts as done at once by default. The spy is returned so that a test can make it fail
  // or hang.
  const wait = jest.spyOn(setup.model, 'waitForJobResult').mockResolvedValue();
  // Only getDetails is provided, the one member the form pages here read from the account.
  const auth = { getDetails: () => ({ login }) } as unknown as AuthModel;
  return { ...setup, wait, auth };
}

function renderApp(model: ObjectModel, auth: AuthModel) {
  renderRoute(model, '/', 1, { auth });
}

/**
 * Waits 5 ms of real time inside act, so that promises already resolved and the state updates they
 * cause are worked off before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

async function open(name: string, argument: unknown) {
  await act(async () => {
    void openRoute(name, argument);
  });
  await settle();
}

// The dialog host keeps its state outside the drawn tree, so it is reset separately; a sheet or
// wait page left by one test would otherwise show up in the next.
beforeEach(async () => {
  await resetMonitoringTest();
  resetDialogsForTesting();
});

describe('the users of a segment', () => {
  it('are listed by number with their partitions; a record that is not a JSON object is left out', () => {
    const segment = segmentTree()[1]!;
    // The property order is kept here, and user 7 is missing because its value is not JSON.
    expect(getDeviceUsers(segment).map((user) => user.name)).toEqual(['10', '2', '1']);
    // Sorting goes by number: as text, "10" would come before "2". User 10's parts "3", "1" and
    // "x" become "1, 3", and an empty list reads as all partitions.
    const rows = userRows(sortedDeviceUsers(segment), '1');
    expect(rows.map((row) => [row.title, row.partitions, row.manager, row.own])).toEqual([
      ['1 Manager', 'Partitions: all', true, true],
      ['2 Cleaner', 'Partitions: all', false, false],
      ['10 Guard', 'Partitions: 1, 3', false, false],
    ]);
    expect(rows[2]!.email).toBe('Email: guard@example.com');
    // A list with nothing but unreadable entries yields no numbers.
    expect(partitionNumbersOf({ parts: ['x'] })).toEqual([]);
  });

  it('shows a removal made here without leaving the page, after asking first', async () => {
    const { model, rest, auth, wait } = setUp();
    renderApp(model, auth);
    await settle();
    await open('/users', 21);
    expect(screen.getByTestId('user-row-10')).toBeTruthy();
    // The device has removed user 10 when the segment is read again.
    const segment = segmentTree()[1]!;
    // A shallow copy with a filtered list, so the tree the model already holds is not changed
    // under the page.
    const after = {
      ...segment,
      properties: (segment.properties as { name: string }[]).filter((p) => p.name !== '10'),
    };
    // Replaced only after the list has been drawn: the first reading still had user 10, and the
    // next one no longer does.
    rest.readObject.mockImplementation(async () => after);

    fireEvent.press(screen.getByTestId('user-row-10'));
    fireEvent.press(screen.getByTestId('sheet-remove'));
    await settle();
    // Choosing removal in the sheet merely asks. Nothing may reach the device before the answer.
    expect(rest.executeOperation).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    // A second round leaves time for the segment to be read again and the list redrawn after the
    // job has ended.
    await settle();

    expect(rest.executeOperation).toHaveBeenCalledWith(21, 'op-delete', {
      main_user: '1',
      user: '10',
    });
    expect(wait).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('user-row-10')).toBeNull();
    // The row vanished from the same page: no second users page was pushed and none was closed.
    expect(stack().map((route) => route.name)).toEqual(['/', '/users']);
  });

  it('a removal the device refuses closes the wait page and says so', async () => {
    const { model, rest, auth, wait } = setUp();
    // The command itself is accepted and gets its job id; it is the wait for the result that
    // fails.
    wait.mockRejectedValue(new AuthException('No rights'));
    renderApp(model, auth);
    await settle();
    await open('/users', 21);
    fireEvent.press(screen.getByTestId('user-row-2'));
    fireEvent.press(screen.getByTestId('sheet-remove'));
    await settle();
    fireEvent.press(screen.getByText('Yes'));
    // Much longer than settle, since both the closing of the wait page and the snack bar are
    // checked right after it.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    expect(rest.executeOperation).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('wait-page')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Command failed');
    // A refused removal must leave the user in the list.
    expect(screen.getByTestId('user-row-2')).toBeTruthy();
  });
});

describe('the user settings page', () => {
  it('chooses all partitions unless all are chosen, comparing counts only', () => {
    // Drops the root and the segment, leaving partitions 22 and 23 with addresses 1 and 2.
    const partitions = segmentTree().slice(2);
    // The last case has three entries against two partitions and counts as all, although address 2
    // is not among them.
    expect([[], ['1'], ['1', '2'], ['1', '9', '7']].map((parts) => partsState(parts, 2))).toEqual([
      'none',
      'some',
      'all',
      'all',
    ]);
    expect(toggleAllParts([], partitions)).toEqual(['1', '2']);
    // The result is rebuilt in partition order, not extended from what was chosen: ["2"] gives
    // ["1", "2"].
    expect(toggleAllParts(['2'], partitions)).toEqual(['1', '2']);
    expect(toggleAllParts(['2', '1'], partitions)).toEqual([]);
    expect(togglePart(['2'], '1')).toEqual(['2', '1']);
    expect(togglePart(['2', '1'], '2')).toEqual(['1']);
  });

  it('creates a user with the body the device expects, once however often the button is pressed', async () => {
    const { model, rest, auth } = setUp();
    renderApp(model, auth);
    await settle();
    // Puts a users page below the form, so the final stack check can tell a replaced list from one
    // stacked on top of the old.
    await open('/users', 21);
    await open('/user-settings', { segmentId: 21 });
    // A new user starts without partitions, and the button stays disabled until one is chosen.
    expect(screen.getByTestId('submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('submit'));
    expect(rest.executeOperation).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('partition-23'));
    // Turns off a permission that a new user starts with, which is why rearm is the only 0 in the
    // body below.
    fireEvent.press(screen.getByTestId('permission-Rearm'));
    fireEvent.press(screen.getByTestId('submit'));
    // With a partition chosen the press gets through to the field checks, and all three empty
    // fields report together.
    expect(screen.getByTestId('description-field-error')).toHaveTextContent(
      'Enter a name or description',
    );
    expect(screen.getByTestId('email-field-error')).toHaveTextContent('Enter an email address');
    expect(screen.getByTestId('pin-field-error')).toHaveTextContent('Enter a PIN');

    fireEvent.changeText(screen.getByTestId('description-field'), 'Night guard');
    fireEvent.changeText(screen.getByTestId('email-field'), 'night@example.com');
    fireEvent.changeText(screen.getByTestId('pin-field'), '4821');
    fireEvent.press(screen.getByTestId('submit'));
    // The second press comes before anything has settled, so it meets a form that is already busy.
    fireEvent.press(screen.getByTestId('submit'));
    await settle();

    expect(rest.executeOperation).toHaveBeenCalledTimes(1);
    // Compared as text because that also fixes the order of the keys and the explicit null for
    // user, which an object comparison would not do for the order.
    expect(JSON.stringify(rest.executeOperation.mock.calls[0]![2])).toBe(
      JSON.stringify({
        main_user: '1',
        user: null,
        descript: 'Night guard',
        email: 'night@example.com',
        pin: '4821',
        parts: ['2'],
        configEnable: 1,
        arm: 1,
        disarm: 1,
        resetFaultFire: 1,
        rearm: 0,
      }),
    );
    // Saving leads to one users page directly above the root; the earlier list and the form are
    // both gone.
    expect(stack().map((route) => route.name)).toEqual(['/', '/users']);
  });

  it('edits a copy without a PIN, and a failed save keeps every field and shows why', async () => {
    const { model, rest, auth, wait } = setUp();
    // The message of this error is what the form has to show in its message line.
    wait.mockRejectedValue(new JobTimeoutError('The device did not answer in time.'));
    const user = {
      name: '10',
      description: 'Guard',
      email: 'guard@example.com',
      parts: ['1'],
      permissions: { Disarm: false, Arm: true },
    };
    renderApp(model, auth);
    await settle();
    await open('/user-settings', { segmentId: 21, user });
    expect(screen.queryByTestId('pin-field')).toBeNull();
    // Turns Disarm from false to true. ConfigEnable, ResetFaultFire and Rearm are absent from the
    // record and are sent as 0.
    fireEvent.press(screen.getByTestId('permission-Disarm'));
    fireEvent.changeText(screen.getByTestId('description-field'), 'Day guard');
    fireEvent.press(screen.getByTestId('submit'));
    await settle();

    expect(rest.executeOperation).toHaveBeenCalledWith(21, 'op-edit', {
      main_user: '1',
      user: '10',
      descript: 'Day guard',
      email: 'guard@example.com',
      parts: ['1'],
      configEnable: 0,
      arm: 1,
      disarm: 1,
      resetFaultFire: 0,
      rearm: 0,
    });
    // The page's switch must not write through to the record the caller passed in.
    expect(user.permissions.Disarm).toBe(false);
    expect(screen.getByTestId('message-line')).toHaveTextContent(
      'The device did not answer in time.',
    );
    expect(screen.getByTestId('description-field').props.value).toBe('Day guard');
    expect(screen.queryByTestId('wait-page')).toBeNull();
    // The form is free again after the failure, so the same input can be sent once more.
    expect(screen.getByTestId('submit')).not.toBeDisabled();
  });

  it('a user of every partition is shown with every partition chosen, and can be saved', async () => {
    const { model, rest, auth } = setUp();
    const user = {
      name: '2',
      description: 'Cleaner',
      email: 'c@example.com',
      parts: [],
      permissions: {},
    };
    renderApp(model, auth);
    await settle();
    await open('/user-settings', { segmentId: 21, user });
    // The header's test id carries its state, so finding this id proves that all partitions count
    // as chosen.
    expect(screen.getByTestId('parts-header-all')).toBeTruthy();
    fireEvent.press(screen.getByTestId('submit'));
    await settle();
    // The empty list is sent as both addresses spelled out. Only these two keys are compared.
    expect(rest.executeOperation.mock.calls[0]![2]).toMatchObject({ user: '2', parts: ['1', '2'] });
  });

  it('without a device user of its own the account is told so and offers no form', async () => {
    const { model, auth } = setUp('stranger@example.com');
    renderApp(model, auth);
    await settle();
    await open('/user-settings', { segmentId: 21 });
    expect(screen.getByTestId('not-assigned')).toBeTruthy();
    expect(screen.queryByTestId('submit')).toBeNull();
  });
});

/** What a switch row tells assistive technology. */
function checked(element: { props: Record<string, unknown> }): unknown {
  // The state may arrive as accessibilityState or as aria-checked, so both are tried; a false in
  // the first is kept, as only null or undefined falls through.
  const state = element.props.accessibilityState as { checked?: unknown } | undefined;
  return state?.checked ?? element.props['aria-checked'];
}

describe('the user settings rows for screen readers', () => {
  it('each permission and partition row is one switch, named by its label, its state exposed', async () => {
    const { model, auth } = setUp();
    renderApp(model, auth);
    await settle();
    await open('/users', 21);
    await open('/user-settings', { segmentId: 21 });
    // The pattern takes ids with a single hyphen, such as partition-23 or permission-Rearm.
    // Equality with the list of switches shows that no row lacks the role and no other switch
    // exists.
    const rows = screen.getAllByTestId(/^(permission|partition)-[^-]+$/);
    expect(screen.getAllByRole('switch')).toEqual(rows);
    // No platform switch inside a row: it would be a second control with a state of its own.
    expect(screen.UNSAFE_queryAllByType(Switch)).toEqual([]);
    // An undefined state would be silent to a screen reader, so a real boolean is required.
    for (const row of rows) expect(typeof checked(row)).toBe('boolean');

    const cases = [
      ['partition-23', /Lab/],
      ['permission-Rearm', tr(permissionLabels.Rearm)],
    ] as const;
    for (const [testID, name] of cases) {
      const row = screen.getByRole('switch', { name });
      expect(row.props.testID).toBe(testID);
      // Read before the press, and the row is looked up again afterwards to see the newly drawn
      // state.
      const before = checked(row);
      fireEvent.press(row);
      expect(checked(screen.getByTestId(testID))).toBe(!before);
    }
  });
});

describe('the change PIN page', () => {
  // Two empty fields match each other, so the repetition gets the "enter" text; "1234" against an
  // empty one is a mismatch first.
  it.each([
    ['both empty', '', '', 'Enter the PIN', 'Enter the PIN'],
    ['an empty repetition', '1234', '', null, 'PINs do not match'],
    ['a differing repetition', '1234', '1243', null, 'PINs do not match'],
    ['two letters, which the device judges', 'ab', 'ab', null, null],
  ])('checks %s', (_case, pin, repeat, pinError, repeatError) => {
    expect(pinChecks(pin, repeat)).toEqual({ pin: pinError, repeat: repeatError });
  });

  // Without a userCode the PIN is set for the main user itself, so both names in the body are "1".
  it.each([
    ['from the operations dialog, for the own user', { segmentId: 21 }, '1'],
    ['from the users list, for user 10', { segmentId: 21, userCode: '10' }, '10'],
  ])('%s sends texts and closes itself by its key', async (_case, argument, user) => {
    const { model, rest, auth } = setUp();
    renderApp(model, auth);
    await settle();
    await open('/change-user-pin', argument);
    fireEvent.changeText(screen.getByTestId('pin-field'), '5555');
    fireEvent.changeText(screen.getByTestId('repeat-field'), '5555');
    fireEvent.press(screen.getByTestId('submit'));
    await settle();
    expect(rest.executeOperation).toHaveBeenCalledWith(21, 'op-pin', {
      main_user: '1',
      user,
      pin: '5555',
    });
    expect(stack().map((route) => route.name)).toEqual(['/']);
  });

  it('a page the user has left closes nothing when its change ends', async () => {
    const { model, auth, wait } = setUp();
    // The promise's executor runs at once and assigns finish, which the "!" tells the type
    // checker.
    let finish!: () => void;
    wait.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    renderApp(model, auth);
    await settle();
    await open('/users', 21);
    await open('/change-user-pin', { segmentId: 21 });
    fireEvent.changeText(screen.getByTestId('pin-field'), '5555');
    fireEvent.changeText(screen.getByTestId('repeat-field'), '5555');
    fireEvent.press(screen.getByTestId('submit'));
    await settle();
    // The user leaves while the job is still pending, so the page is unmounted before its success
    // step runs.
    await act(async () => navKey.goBack());
    await settle();
    await act(async () => finish());
    await settle();
    // Closing whichever page is on top would have taken the users list away and left only the
    // root.
    expect(stack().map((route) => route.name)).toEqual(['/', '/users']);
  });
});
