// The monitoring pages while only the kept tree is on screen: they show it, say as of when and
// why, offer no operation, and say that the history needs the server.
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  settle,
} from '../../../../test/monitoring_harness';
import { Model } from '../../../models/model';
import { IoFailure } from '../../../services/failures';
import { resetDialogsForTesting } from '../../../ui/dialogs/dialog_host';
import { liveStatusTexts } from '../../live_status/pages/live_status_line';
import type { LiveStatus } from '../../live_status/models/live_status';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

/**
 * Months count from 0, so 11 is December: 09:45 on December 20, in local time like the texts
 * expected below.
 */
const NOW = new Date(2026, 11, 20, 9, 45).getTime();

/** A model whose tree is the kept one, read at `readAt`, after a read that failed. */
function keptModel(readAt = new Date(2026, 11, 20, 8, 5).getTime()) {
  // The time and the failure go to two places: the model's keptReadAt decides whether operations
  // are offered, while liveStatus feeds the status line. A test that sets one alone sees half of
  // the kept state.
  const setUp = monitoringModel();
  setUp.model.keptReadAt = readAt;
  setUp.model.loadFailure = new IoFailure('connection refused');
  setUp.model.liveStatus.sessionChanged(true);
  setUp.model.liveStatus.keptTreeShown({ readAt, failure: setUp.model.loadFailure });
  return setUp;
}

beforeEach(async () => {
  // The reset is awaited on real timers; the clock is frozen at NOW afterwards.
  await resetMonitoringTest();
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  act(() => resetDialogsForTesting());
  jest.useRealTimers();
});

describe('while only the kept tree is shown, operations say why they are not offered', () => {
  // The third column is the route's argument: page 20 lists row 21, while page 21 carries the
  // button for itself.
  it.each<[string, string, unknown, () => void]>([
    [
      'a long press on a row',
      '/',
      20,
      () => fireEvent(screen.getByTestId('object-row-21'), 'longPress'),
    ],
    [
      'the title bar’s button',
      '/',
      21,
      () => fireEvent.press(screen.getByTestId('operations-button')),
    ],
  ])('%s', async (_case, route, argument, act) => {
    const { model } = keptModel();
    renderRoute(model, route, argument);
    await settle();

    // This is the case's own action, which hides the imported act inside this function.
    act();
    await settle();

    // A missing dialog alone would also pass if the press had done nothing; the snack bar shows
    // that it was handled.
    expect(screen.queryByTestId('operations-dialog')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Not available until the states are live',
    );
  });

  it('once the states are live again, the same press opens the dialog', async () => {
    const { model } = keptModel();
    // loadFailure stays set here, so clearing keptReadAt is enough to offer operations again.
    model.keptReadAt = null;
    renderRoute(model, '/', 20);
    await settle();
    fireEvent(screen.getByTestId('object-row-21'), 'longPress');
    await settle();
    expect(screen.getByTestId('operations-dialog')).toBeTruthy();
  });
});

it('the status line says as of when the kept states were read, and why no read succeeded', async () => {
  const { model } = keptModel();
  renderRoute(model, '/', 1);
  await settle();
  expect(screen.getByTestId('live-status-title')).toHaveTextContent('No connection to the server');
  expect(screen.getByTestId('live-status-detail')).toHaveTextContent('States as of 08:05');
});

// 23:50 on December 19 is less than ten hours before NOW, yet it gets a date: the calendar day
// counts, not the hours passed.
it.each<[string, number, string]>([
  ['today: the time alone', new Date(2026, 11, 20, 8, 5).getTime(), 'States as of 08:05'],
  [
    'an earlier day: with its date',
    new Date(2026, 11, 19, 23, 50).getTime(),
    'States as of 23:50 December 19',
  ],
])('the kept time of %s', (_case, readAt, text) => {
  const status: LiveStatus = {
    state: 'reconnecting',
    reconnectingSince: NOW,
    lastConfirmedAt: readAt,
    showLine: true,
    rereading: false,
    keptTreeFailure: new IoFailure('down'),
  };
  expect(liveStatusTexts(status, NOW).detail).toBe(text);
});

it('the events page says that the history needs the server', async () => {
  const { model, rest } = keptModel();
  rest.readEvents.mockRejectedValue(new IoFailure('connection refused'));
  renderRoute(model, '/events', 22);
  await settle(100);
  expect(screen.getByText(/The event history needs the server/)).toBeTruthy();
});

it('the failure view of a read with nothing kept offers a way out of the account', async () => {
  const { model } = monitoringModel({ loaded: false });
  model.loadFailure = new IoFailure('connection refused');
  const session = new (class extends Model {
    signOut = jest.fn(async () => undefined);
    clearPincode = jest.fn(async () => undefined);
    isActive = () => true;
  })();
  renderRoute(model, '/', 1, { auth: session });
  await settle();
  expect(screen.getByTestId('objects-load-retry')).toBeTruthy();

  fireEvent.press(screen.getByTestId('objects-load-sign-out'));
  await settle(100);

  expect(session.signOut).toHaveBeenCalledTimes(1);
});
