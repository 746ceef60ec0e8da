/*
 * Runs PinView with the real session model and lock page, over an in-memory store and fakes of the
 * device. A test builds a model with lockedSession, mounts it with renderLock and taps keys with
 * press or type; after a full code it must await checked before looking at the result. Session
 * time is clock.now and moves only when a test moves it, apart from Jest's timers, which merely
 * drive the redraws of the countdown.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { Dialog, PaperProvider, Portal } from 'react-native-paper';

import { setReportInterceptor } from '../../../error_reporting';
import { initTranslations, setLanguage, tr } from '../../../i18n/i18n';
import { AuthModel, AuthScope } from '../../auth/models/auth_model';
import { resetNavigationForTesting, setRouteRules } from '../../../ui/navigation';
import type { SharedKeyValueStore } from '../../../platform/storage/key_value_store';
import { LiveStatusModel } from '../../live_status/models/live_status';
import {
  fakeBiometrics,
  fakeLifecycle,
  fakeOrientation,
  resetPlatformFakes,
} from '../../../platform/testing';
import { routeRules } from '../../../app/routes';
import { LockPage } from './lock_page';
import { PinView } from './pin_view';
import { setDocumentTitle } from '../../../platform/shell/document_title';
import { windowTitle } from '../../../ui/page/window_title';

// The window title test reads the titles from this mock instead of from a real window.
jest.mock('../../../platform/shell/document_title', () => ({ setDocumentTitle: jest.fn() }));

/**
 * Keeps its entries in a plain object, so a test can read back exactly what the model has stored.
 */
class MemoryStore implements SharedKeyValueStore {
  constructor(readonly entries: Record<string, string> = {}) {}
  getString(key: string) {
    return this.entries[key] ?? null;
  }
  async setString(key: string, value: string) {
    this.entries[key] = value;
  }
  async remove(key: string) {
    delete this.entries[key];
  }
  /**
   * A null from `change` leaves the entry as it was; the value returned is the one stored
   * afterwards.
   */
  async update(key: string, change: (stored: string | null) => string | null) {
    const next = change(this.getString(key));
    if (next !== null) this.entries[key] = next;
    return this.getString(key);
  }
  adopt(key: string, value: string | null) {
    if (value === null) delete this.entries[key];
    else this.entries[key] = value;
  }
  async reread(key: string) {
    return this.getString(key);
  }
}

/**
 * Feeds both the wall clock and the uptime of the model, so the two never drift apart here.
 */
const clock = { now: 1_000_000 };

/**
 * A locked session model over a store of its own. Without a password it counts as signed out,
 * so it asks the server nothing; the lock needs only the PIN and the armed flag.
 */
function lockedSession(pincode: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that it can replace a default, as `implyPincodeCheck: false` does in
  // some tests.
  const storage = new MemoryStore({
    authData: JSON.stringify({
      login: 'user@example.com',
      pincode,
      implyPincodeCheck: true,
      ...extra,
    }),
  });
  // Stands in for the server connections: a test in which the lock calls one fails with this
  // error.
  const unused = () => {
    throw new Error('not used by the lock');
  };
  // The lock has no channel to watch: its status counts one as up, or a signed-in session would
  // plan a status line for 5 s later, past the end of the test.
  const liveStatus = new LiveStatusModel();
  liveStatus.channelChanged(true);
  const auth = new AuthModel({
    rest: unused,
    comet: unused,
    storage: () => storage,
    preferences: () => new MemoryStore(),
    now: () => clock.now,
    uptime: () => clock.now,
    liveStatus,
  });
  // `stored` parses the record anew on each call, so it shows the latest write and not the state
  // at the start.
  return { auth, stored: () => JSON.parse(storage.entries.authData!) as Record<string, unknown> };
}

/**
 * The dialog's Portal is inside PinView while PaperProvider is outside it. That arrangement lets
 * the first test check that a dialog stays within the covered content instead of rising above the
 * lock.
 */
function renderLock(auth: AuthModel) {
  return render(
    <PaperProvider>
      <AuthScope.Provider model={auth}>
        <PinView LockPage={LockPage}>
          <Text>the app</Text>
          <Portal>
            <Dialog visible>
              <Dialog.Title>an open dialog</Dialog.Title>
            </Dialog>
          </Portal>
        </PinView>
      </AuthScope.Provider>
    </PaperProvider>,
  );
}

const press = (key: string) => fireEvent.press(screen.getByTestId(`key-${key}`));
/**
 * One press per character, all in the same turn: nothing asynchronous has finished when this
 * returns.
 */
const type = (code: string) => [...code].forEach(press);
/**
 * Gives 0 rather than throwing when no circle is filled, or when the lock is gone.
 */
const filled = () => screen.queryAllByTestId('code-circle-filled').length;
/** Lets the check of a full code finish: it reads the stored count before it answers. */
const checked = () => act(async () => {});

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
});

beforeEach(() => {
  resetPlatformFakes();
  resetNavigationForTesting();
  setRouteRules(routeRules);
  clock.now = 1_000_000;
  // The lock starts a biometric check by itself. With a passing outcome it would open before a
  // test had typed its code.
  fakeBiometrics.outcome = false;
});

describe('the lock page', () => {
  it('covers the app, its dialogs included, and a 4-digit PIN unlocks on its 4th digit', async () => {
    const { auth } = lockedSession('4711');
    renderLock(auth);
    expect(await screen.findByTestId('pin-view')).toBeOnTheScreen();
    expect(screen.getAllByTestId('code-circle-empty')).toHaveLength(4);
    // Only portrait is allowed while the lock shows; after the unlock, at the end of this test,
    // four orientations are allowed again.
    await waitFor(() => expect(fakeOrientation.allowed).toEqual(['portraitUp']));
    // The dialog opened in the app's own layer, under the lock, out of reach of screen readers.
    const content = screen.getByTestId('pin-view-content', { includeHiddenElements: true });
    // The content is hidden from accessibility while locked, and the queries skip hidden elements
    // unless told otherwise.
    expect(
      within(content).getByText('an open dialog', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(content.props['aria-hidden']).toBe(true);
    expect(content.props.importantForAccessibility).toBe('no-hide-descendants');

    type('471');
    // Three digits of four start no check, so neither an unlock nor an error may follow yet.
    expect(filled()).toBe(3);
    expect(screen.getByTestId('pin-view')).toBeOnTheScreen();
    press('1');
    await checked();
    expect(screen.queryByTestId('pin-view')).toBeNull();
    expect(auth.needsPincodeCheck()).toBe(false);
    expect(
      screen.getByTestId('pin-view-content', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(false);
    await waitFor(() => expect(fakeOrientation.allowed).toHaveLength(4));
  });

  it('keeps a wrong 6-digit code, repeats the error on a further digit, and checks again after backspace and one digit', async () => {
    const { auth, stored } = lockedSession('135790');
    renderLock(auth);
    type('135791');
    await checked();
    expect(screen.getByTestId('pin-error')).toHaveTextContent(tr('pinView.error'));
    // All six circles are already full, so this digit is not added: the count stays 6 and the code
    // stays 135791.
    press('2');
    await checked();
    expect(filled()).toBe(6);
    expect(screen.getByTestId('pin-error')).toHaveTextContent(tr('pinView.error'));
    // The same code typed anew is the same try.
    press('backspace');
    press('1');
    await checked();
    // Still 1 after the first check, the surplus digit and the same code completed again:
    // repeating a code adds no failure.
    expect(stored().pincodeFailures).toBe(1);

    press('backspace');
    expect(filled()).toBe(5);
    // The error stays until the next check.
    expect(screen.getByTestId('pin-error')).toBeOnTheScreen();
    // Completes 135790, the right PIN. The unlock removes the count from the record instead of
    // storing a 0.
    press('0');
    await checked();
    expect(screen.queryByTestId('pin-view')).toBeNull();
    expect(stored()).not.toHaveProperty('pincodeFailures');
  });

  it('takes the back button for itself while locked and gives it back after the unlock', async () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove }));
    try {
      const { auth } = lockedSession('4711');
      renderLock(auth);
      // React Native asks the newest back handler first. Returning true tells it that the press is
      // handled, so the app under the lock does not go back.
      const handler = add.mock.calls.at(-1)![1];
      expect(handler()).toBe(true);
      type('4711');
      await checked();
      expect(remove).toHaveBeenCalled();
    } finally {
      add.mockRestore();
    }
  });

  it('covers an unlocked app with a PIN while it is away from the foreground', async () => {
    const { auth } = lockedSession('4711', { password: 'secret', implyPincodeCheck: false });
    // A new start with a PIN is locked: this app has been unlocked since.
    expect(await auth.checkPincode('4711')).toBe(true);
    renderLock(auth);
    expect(screen.getByTestId('pin-view-content').props['aria-hidden']).toBe(false);
    // The clock is not moved between leaving and returning, so the time away counts as 0 ms.
    act(() => fakeLifecycle.emit('inactive'));
    await waitFor(() =>
      expect(
        screen.getByTestId('pin-view-content', { includeHiddenElements: true }).props[
          'aria-hidden'
        ],
      ).toBe(true),
    );
    // Either cover will do: what matters is that something hides the app while it is inactive.
    expect(
      screen.queryByTestId('pin-view') ?? screen.queryByTestId('privacy-cover'),
    ).not.toBeNull();
    // Back within the grace time: the app shows again, without the lock.
    act(() => fakeLifecycle.emit('resumed'));
    await waitFor(() => expect(screen.queryByTestId('privacy-cover')).toBeNull());
    expect(screen.queryByTestId('pin-view')).toBeNull();
    expect(screen.getByText('the app')).toBeOnTheScreen();
  });

  it('signing in again clears the PIN and lifts the lock even when the sign-out fails', async () => {
    const reported: unknown[] = [];
    // Collects the reports in place of sending them, so the test can compare them with the failure
    // it caused.
    setReportInterceptor((error) => {
      reported.push(error);
      return Promise.resolve();
    });
    try {
      const { auth, stored } = lockedSession('4711');
      const failure = new Error('the push token stays');
      jest.spyOn(auth, 'signOut').mockRejectedValue(failure);
      renderLock(auth);
      await act(async () => fireEvent.press(screen.getByTestId('reauthenticate')));
      await waitFor(() => expect(screen.queryByTestId('pin-view')).toBeNull());
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      // signOut is a mock that only rejects, so the PIN must have been cleared outside it.
      // Otherwise a failed sign-out would leave the user locked in.
      expect(stored()).not.toHaveProperty('pincode');
      expect(reported).toEqual([failure]);
      expect(screen.queryByTestId('wait-fullscreen')).toBeNull();
    } finally {
      // The interceptor outlives the test; without this, later reports would still land in the
      // array above.
      setReportInterceptor(null);
    }
  });

  it('a return to the app clears the circles and the error', async () => {
    const { auth } = lockedSession('2468');
    renderLock(auth);
    type('2469');
    await checked();
    // Leaves both things a return must clear: three filled circles, and the error, which a
    // backspace does not remove.
    press('backspace');
    expect(filled()).toBe(3);
    act(() => {
      fakeLifecycle.emit('paused');
      fakeLifecycle.emit('resumed');
    });
    await waitFor(() => expect(filled()).toBe(0));
    expect(screen.queryByTestId('pin-error')).toBeNull();
    expect(screen.getByTestId('pin-view')).toBeOnTheScreen();
  });

  it('with nothing enrolled shows the empty key, still asks once, and stays locked', async () => {
    // The two settings steer different things: the keypad shows its key by the enrolled list,
    // while the automatic check depends on whether the device can check.
    fakeBiometrics.enrolled = [];
    fakeBiometrics.canCheck = true;
    const { auth } = lockedSession('2468');
    renderLock(auth);
    expect(await screen.findByTestId('key-empty')).toBeOnTheScreen();
    expect(screen.queryByTestId('key-biometric')).toBeNull();
    // The device can check, so the automatic check runs; it fails, and the lock stays.
    await waitFor(() => expect(fakeBiometrics.log.of('authenticate')).toHaveLength(1));
    expect(screen.getByTestId('pin-view')).toBeOnTheScreen();
  });

  it('unlocks at once on a passed biometric check, with the biometric key shown', async () => {
    // Set before rendering, because the check starts without a key press.
    fakeBiometrics.outcome = true;
    const { auth } = lockedSession('2468');
    renderLock(auth);
    await waitFor(() => expect(auth.needsPincodeCheck()).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('pin-view')).toBeNull());
    // The whole log is compared, so a second prompt would fail the test as well.
    expect(fakeBiometrics.log.of('authenticate')).toEqual([
      [{ reason: tr('pinView.title'), cancelLabel: tr('dialog.cancel') }],
    ]);
  });

  it('after 5 wrong codes waits 30 s with the time shown, then checks again', async () => {
    // Fake timers fire the one-second redraw of the lock page. The length of the wait comes from
    // clock.now, so both have to be moved.
    jest.useFakeTimers();
    try {
      const { auth } = lockedSession('2468');
      renderLock(auth);
      for (const code of ['1111', '2222', '3333', '4444', '5555']) {
        type(code);
        await checked();
        // A wrong code stays in the row, so four backspaces make room for the next one. Delete
        // also works after the fifth code, when the digits are already disabled.
        for (let i = 0; i < 4; i++) press('backspace');
      }
      expect(screen.getByTestId('pin-wait')).toHaveTextContent(tr('pinView.retryIn', '0:30'));
      expect(screen.getByTestId('key-2')).toBeDisabled();
      // This is the right PIN, yet the disabled keys drop each digit and no circle fills.
      type('2468');
      await checked();
      expect(filled()).toBe(0);
      // Signing in again is never held back.
      expect(screen.getByTestId('reauthenticate')).toBeEnabled();

      // The clock moves before the tick, because the redraw reads the time left: 30,000 - 29,000 =
      // 1,000 ms, shown as 0:01. One more second leaves 0, which removes the text and enables the
      // digits.
      clock.now += 29_000;
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('pin-wait')).toHaveTextContent(tr('pinView.retryIn', '0:01'));
      clock.now += 1_000;
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByTestId('pin-wait')).toBeNull();
      type('2468');
      await checked();
      expect(screen.queryByTestId('pin-view')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('names the app alone in the window title while locked, after a new start too', async () => {
    const title = jest.mocked(setDocumentTitle);
    const page = { title: '2 Group (Logistics)' };
    const app = tr('application.title');
    // A new start of a signed-in app with a PIN: locked before anything is drawn.
    const { auth } = lockedSession('4711', { password: 'secret', implyPincodeCheck: false });
    renderLock(auth);
    // Checked without waiting: the page's name must not appear in the title even for a moment
    // after the start.
    expect(title).toHaveBeenLastCalledWith(app);
    // The navigator asks for the title of each page shown under the lock.
    expect(windowTitle(page)).toBe(app);

    type('4711');
    await checked();
    expect(screen.queryByTestId('pin-view')).toBeNull();
    // No page has asked for a title since the unlock: this one comes from the page passed to
    // windowTitle while locked, which was remembered although only the app's name was returned.
    expect(title).toHaveBeenLastCalledWith(`2 Group (Logistics) · ${app}`);
    expect(windowTitle({ title: '3 Warehouse' })).toBe(`3 Warehouse · ${app}`);

    // Locked again on leaving: the title goes with the page.
    clock.now += 60_000;
    act(() => fakeLifecycle.emit('paused'));
    // The title is set again on locking itself, without a call to windowTitle; the next line
    // checks that later calls are held back too.
    await waitFor(() => expect(title).toHaveBeenLastCalledWith(app));
    expect(windowTitle(page)).toBe(app);
  });
});
