/*
 * Renders the monitoring pages by route and checks the status line each shows once the live
 * channel has been down past the five-second threshold. A shared helper brings the live status
 * model to that state under a fake clock; each test then changes the model further or presses
 * Retry, and reads the texts on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  settle,
} from '../../../../test/monitoring_harness';
import { setPackageInfo } from '../../../globals';
import { setLanguage } from '../../../i18n/i18n';
import type { AuthModel } from '../../auth/models/auth_model';
import { Model } from '../../../models/model';

jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

/**
 * Has only the one method below, hence the cast through `unknown` where it is passed as the auth
 * model.
 */
class FakeSession extends Model {
  getDetails() {
    return { login: 'demo@example.com', pushPermissions: null };
  }
}

beforeEach(async () => {
  await resetMonitoringTest();
  // Faked only after the awaited reset, which runs on real timers. The date is built in local
  // time, so 14:05 is expected in whatever time zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 5, 30) });
});

afterEach(() => jest.useRealTimers());

/** A signed-in model whose channel went down at 14:05:30 and stayed down for 6 s. */
async function showPage(name: string, argument: unknown) {
  const setup = monitoringModel();
  const live = setup.model.liveStatus;
  live.sessionChanged(true);
  // The model must be live before the drop: with the channel never up, `channelChanged(false)`
  // would change nothing and no confirmed time would be known, so the line could not name 14:05.
  live.channelChanged(true);
  renderRoute(setup.model, name, argument, { auth: new FakeSession() as unknown as AuthModel });
  await settle();
  expect(screen.queryByTestId('live-status')).toBeNull();
  // The drop sets the confirmed time to 14:05:30 and a timer for 5000 ms; the 6000 ms that follow
  // let it fire and show the line.
  act(() => live.channelChanged(false));
  await settle(6_000);
  return { ...setup, live };
}

const event = { timestamp: 0, entityId: 22, payload: { description: 'Door open' } };

describe('the status line of the monitoring pages', () => {
  it.each<[string, unknown]>([
    ['/', 1],
    ['/events', 21],
    ['/event-details', { parentId: 21, event }],
    ['/users', 21],
    ['/push-filter', '21'],
  ])('%s says the channel is down, as of when, and retries at once', async (name, argument) => {
    const { comet } = await showPage(name, argument);
    const line = screen.getByTestId('live-status');
    expect(within(line).getByText('No connection to the server')).toBeOnTheScreen();
    expect(within(line).getByText('States as of 14:05')).toBeOnTheScreen();
    expect(within(line).getByText('reconnecting…')).toBeOnTheScreen();
    // Announced as it appears: the region around it is there all along.
    expect(screen.getByTestId('live-status-region').props.accessibilityLiveRegion).toBe('polite');

    // The async `act` lets the retry's promise settle, so the state update that enables the button
    // again falls inside it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(comet.reconnect).toHaveBeenCalledTimes(1);
  });

  it('a channel that gave up is not said to be reconnecting, and the retry is offered', async () => {
    const { live, comet } = await showPage('/', 1);
    // Still disconnected, but the changed `stopped` flag gets past the model's no-change check.
    // The stale stretch goes on from its old start, so the line stays without a new wait.
    act(() => live.channelChanged(false, true));
    const line = screen.getByTestId('live-status');
    expect(within(line).getByText('not reconnecting by itself')).toBeOnTheScreen();
    expect(within(line).queryByText('reconnecting…')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(comet.reconnect).toHaveBeenCalledTimes(1);
  });

  it('the about page shows none', async () => {
    setPackageInfo({ appName: 'Vardek-PRO', packageName: 'p', version: '1.0.0', buildNumber: '1' });
    await showPage('/about', undefined);
    // Proves the page rendered, so the missing line is not just an empty screen.
    expect(screen.getByTestId('about-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('live-status')).toBeNull();
  });

  it('says the device is offline in Russian, and goes when the states are live again', async () => {
    await setLanguage('ru');
    const { live } = await showPage('/', 1);
    // Offline takes precedence over the channel's state in the title, while the confirmed time
    // stays that of the earlier drop.
    act(() => live.networkChanged('offline'));
    const line = screen.getByTestId('live-status');
    expect(within(line).getByText('Нет сети на устройстве')).toBeOnTheScreen();
    expect(within(line).getByText('Состояния на 14:05')).toBeOnTheScreen();
    expect(within(line).getByText('ждём появления сети…')).toBeOnTheScreen();

    // Both are needed: with the network back but the channel down, the states would still count as
    // stale.
    act(() => {
      live.networkChanged('online');
      live.channelChanged(true);
    });
    expect(screen.queryByTestId('live-status')).toBeNull();
  });
});
