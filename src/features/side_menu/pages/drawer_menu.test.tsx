/*
 * Runs the side menu inside rendered routes against a recording session model and checks what its
 * entries do to the session, the navigation stack, the language and the dialogs. Setup builds a
 * new session, dictionary stub, preference store and error list before each test and keeps some of
 * them in module variables, so a test can shape the session or make one call fail. A test then
 * opens the menu, presses entries by test ID and reads the screen, the recorded calls, `stack()`
 * or `reported`. Session fields notify nobody when assigned, so tests set them before the menu is
 * rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  monitoringModel,
  renderRoute,
  resetMonitoringTest,
  stack,
} from '../../../../test/monitoring_harness';
import { emptyDictionary, setDict } from '../../../i18n/dict';
import { setReportInterceptor } from '../../../error_reporting';
import { setSessionModel } from '../../../globals';
import { currentLanguage, setLanguage, tr } from '../../../i18n/i18n';
import { Model } from '../../../models/model';
import type { SessionDetails } from '../../auth/models/auth_model';
import { openRoute } from '../../../ui/navigation';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { fakePlatform, fakePreferences } from '../../../platform/testing';
import { registerService } from '../../../service_registry';
import { HttpFailure } from '../../../services/failures';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { loadSettings } from '../../../settings';
import { resetDialogsForTesting } from '../../../ui/dialogs/dialog_host';
import { isValidPincode } from './menu_dialogs';

/** The session model as the menu sees it; every operation records its call. */
class MenuSession extends Model {
  active = true;
  demo = false;
  pincode: string | null = null;
  pendingLocale: string | null = null;
  details: SessionDetails = {
    login: 'user@example.com',
    password: 'secret',
    id: 'u1',
    pushPermissions: { '210': ['Alarms'] },
    language: 'en',
    useSystemSound: false,
  };
  isActive = () => this.active;
  isDemo = () => this.demo;
  hasPincode = () => this.pincode !== null;
  /**
   * The copy is shallow: a caller that assigns a top-level field leaves the model alone, but
   * `pushPermissions` is still the same object.
   */
  getDetails = () => ({ ...this.details });
  /**
   * Listeners are not notified here or in `clearPincode`, so the menu swaps its PIN entries only
   * because it redraws itself once the dialog or the call has finished.
   */
  setPincode = jest.fn(async (code: string) => {
    this.pincode = code;
  });
  clearPincode = jest.fn(async () => {
    this.pincode = null;
  });
  /**
   * `active` goes false before the listeners run, so a listener that asks `isActive()` already
   * sees the session as ended.
   */
  signOut = jest.fn(async () => {
    this.active = false;
    this.notifyListeners();
  });
  deleteUser = jest.fn(async () => {});
  setUserLocale = jest.fn(async (_locale: string) => {});
  setPushFilterPreset = jest.fn(async (_preset: Record<string, string[]>) => {});
  setUseSystemNotificationSound = jest.fn(async (_value: boolean) => {});
  needsPincodeCheck = () => false;
  onSessionStartedElsewhere = () => () => undefined;
  /**
   * For tests that replace the body of `signOut`: the replacement has to announce the change
   * itself.
   */
  changed(): void {
    this.notifyListeners();
  }
}

let session: MenuSession;
let updateDict: jest.Mock;
let reported: unknown[];

beforeEach(async () => {
  await resetMonitoringTest();
  session = new MenuSession();
  setSessionModel(session);
  updateDict = jest.fn(async () => {});
  // Only `updateDict` exists on this stub, so a call to another method of the service throws a
  // TypeError.
  registerService(QuelmoRestApi, { updateDict } as unknown as QuelmoRestApi);
  const preferences = new PreferenceStore();
  await preferences.open();
  registerService(PreferenceStore, preferences);
  // The sign-in page that the sign-outs lead to offers the demo account.
  await loadSettings({
    host: 'http://127.0.0.1',
    restPort: 9,
    maxEntriesPerQuery: 50,
    comets: ['http://127.0.0.1:9'],
    cometReconnectionDelay: 1000,
    demoLogin: 'demo',
    demoPassword: 'demo',
    errorReportingDsn: 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1',
  });
  reported = [];
  // Reported errors are collected instead of sent, and the resolved promise lets a caller that
  // awaits the report carry on.
  setReportInterceptor((error) => {
    reported.push(error);
    return Promise.resolve();
  });
});

afterEach(() => {
  setReportInterceptor(null);
  // A test may end with a dialog still up, as the failed dictionary reload does. The reset runs in
  // `act` because removing a dialog can update mounted components.
  act(() => resetDialogsForTesting());
});

/** The objects page of `objectId` with its menu open. */
async function openMenu(objectId: unknown = 1) {
  const { model } = monitoringModel();
  renderRoute(model, '/', objectId, { auth: session });
  await act(async () => {
    fireEvent.press(await screen.findByTestId('bottom-menu-menu'));
  });
  // The drawer has no content until its first opening, so the menu can be found only after the
  // press.
  return screen.findByTestId('drawer-menu');
}

/**
 * Waits for the element before pressing it, so calls can follow one another even when one press
 * brings up the target of the next. The async `act` lets promise callbacks started by the press
 * run before the next check.
 */
const pressed = async (testID: string) => {
  await act(async () => {
    fireEvent.press(await screen.findByTestId(testID));
  });
};

describe('the account section', () => {
  // Setting a PIN needs a real account without one, while resetting depends on the stored PIN
  // alone. The demo account with '1234' therefore shows the reset entry but not the set entry.
  it.each([
    ['the demo account', true, null, { setPin: false, resetPin: false }],
    ['the demo account with a stored PIN', true, '1234', { setPin: false, resetPin: true }],
    ['an account', false, null, { setPin: true, resetPin: false }],
    ['an account with a PIN', false, '1234', { setPin: false, resetPin: true }],
  ])('of %s offers the PIN entries that fit', async (_name, demo, pincode, shown) => {
    session.demo = demo;
    session.pincode = pincode;
    await openMenu();
    await pressed('menu-account');
    expect(screen.getByTestId('menu-login')).toHaveTextContent('user@example.com');
    expect(screen.getByTestId('menu-change-password')).toBeOnTheScreen();
    expect(screen.getByTestId('menu-delete-account')).toBeOnTheScreen();
    expect(screen.queryByTestId('menu-set-pin') !== null).toBe(shown.setPin);
    expect(screen.queryByTestId('menu-reset-pin') !== null).toBe(shown.resetPin);
  });
});

describe('the PIN dialog', () => {
  // Four to six ASCII digits pass. '12 34', '-123', '+1234' and '12.3' all have a permitted length
  // and fail on one character, and the four Arabic-Indic digits show that other scripts' digits
  // are refused too.
  it.each([
    ['1234', true],
    ['123456', true],
    ['12345', true],
    ['123', false],
    ['1234567', false],
    ['12 34', false],
    ['-123', false],
    ['+1234', false],
    ['12.3', false],
    ['١٢٣٤', false],
    ['', false],
  ])('takes %j: %p', (text, valid) => {
    expect(isValidPincode(text)).toBe(valid);
  });

  it('refuses a bad entry and keeps it; a good one sets the PIN and the menu offers to turn it off', async () => {
    await openMenu();
    await pressed('menu-account');
    await pressed('menu-set-pin');
    const field = screen.getByTestId('pin-dialog-field');
    expect(field.props.maxLength).toBe(6);
    // Five characters, so the length is fine and the space alone causes the refusal.
    fireEvent.changeText(field, '12 34');
    await pressed('pin-dialog-ok');
    expect(screen.getByTestId('pin-dialog-error')).toHaveTextContent(
      tr('dialog.content.form.error.pinCodeField'),
    );
    expect(session.setPincode).not.toHaveBeenCalled();
    // Closed and opened again, the dialog shows the earlier entry.
    await pressed('pin-dialog-cancel');
    // The menu stays mounted between the two dialogs and holds the entry in a ref; a newly opened
    // menu would start with an empty one.
    await pressed('menu-set-pin');
    expect(screen.getByTestId('pin-dialog-field').props.value).toBe('12 34');

    fireEvent.changeText(screen.getByTestId('pin-dialog-field'), '2580');
    expect(screen.getByTestId('pin-dialog-counter')).toHaveTextContent('4/6');
    await pressed('pin-dialog-ok');
    expect(session.setPincode).toHaveBeenCalledWith('2580');
    // The menu redraws after the dialog has closed, so the entries are compared only once it is
    // gone.
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
    expect(screen.getByTestId('menu-reset-pin')).toBeOnTheScreen();
    expect(screen.queryByTestId('menu-set-pin')).toBeNull();
  });
});

describe('signing out', () => {
  it('leaves the sign-in page alone on the stack even when the sign-out fails', async () => {
    // The failure comes after the session has ended and listeners have been told, so the app must
    // reach the sign-in page although the promise rejects.
    session.signOut.mockImplementation(async () => {
      session.active = false;
      session.changed();
      throw new Error('push token could not be deleted');
    });
    // Starting on object 21 makes the expected argument 1 below proof that the route was replaced,
    // not merely left in place.
    await openMenu(21);
    await pressed('menu-sign-out');
    await waitFor(() => expect(stack()).toEqual([{ name: '/', argument: 1 }]));
    expect(await screen.findByTestId('auth-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('wait-fullscreen')).toBeNull();
    expect(reported).toEqual([new Error('push token could not be deleted')]);
  });

  it('deleting the account asks first; a refused deletion signs nobody out and shows why', async () => {
    // Only the first call rejects. The second falls back to the default body and succeeds, which
    // gives the two calls counted at the end.
    session.deleteUser.mockRejectedValueOnce(new HttpFailure('The server answered 500.', 500));
    await openMenu();
    await pressed('menu-account');
    await pressed('menu-delete-account');
    const dialog = await screen.findByTestId('alert-dialog');
    expect(within(dialog).getByText(tr('dialog.title.signOutAndDeleteUser'))).toBeTruthy();
    await act(async () => fireEvent.press(within(dialog).getByText(tr('dialog.yes'))));
    expect(await screen.findByText('The server answered 500.')).toBeOnTheScreen();
    expect(session.signOut).not.toHaveBeenCalled();
    expect(stack().map((route) => route.name)).toEqual(['/']);
    expect(screen.queryByTestId('wait-fullscreen')).toBeNull();

    // The error dialog is dismissed first. The account section is still expanded, so the delete
    // entry can be pressed again without reopening it.
    await act(async () => fireEvent.press(screen.getByText(tr('dialog.ok'))));
    await pressed('menu-delete-account');
    await act(async () => fireEvent.press(await screen.findByText(tr('dialog.yes'))));
    await waitFor(() => expect(session.signOut).toHaveBeenCalledTimes(1));
    expect(session.deleteUser).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('auth-page')).toBeOnTheScreen();
  });
});

describe('the language dialog', () => {
  it('saves the language, reloads and stores the dictionary, then switches the app', async () => {
    // The marker identifies the current dictionary: it must reach `updateDict` and, as the stub
    // changes nothing, turn up again in the stored JSON.
    setDict({ ...emptyDictionary(), marker: 1 });
    await openMenu();
    await pressed('menu-language');
    expect(screen.getByTestId('language-en')).toBeOnTheScreen();
    await pressed('language-ru');
    // Switching the app's language is the last step, so once it shows, the saved locale and the
    // stored dictionary can be checked without further waiting.
    await waitFor(() => expect(currentLanguage()).toBe('ru'));
    expect(session.setUserLocale).toHaveBeenCalledWith('ru');
    expect(updateDict).toHaveBeenCalledWith(expect.objectContaining({ marker: 1 }), 'ru');
    expect(JSON.parse(fakePreferences.instances.at(-1)!.getString('dict')!)).toMatchObject({
      marker: 1,
    });
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    // The language is shared module state; left at 'ru', it would break the next test, which
    // expects 'en'.
    await setLanguage('en');
  });

  it('on a failed dictionary reload shows the dictionary error and keeps the language', async () => {
    updateDict.mockRejectedValueOnce(new Error('offline'));
    await openMenu();
    await pressed('menu-language');
    await pressed('language-ru');
    expect(await screen.findByText(tr('dialog.localization.load.error'))).toBeOnTheScreen();
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(currentLanguage()).toBe('en');
  });
});

describe('the notification section', () => {
  it('clears the filters with the empty map; the sound switch shows on iOS only', async () => {
    await openMenu();
    await pressed('menu-notifications');
    expect(screen.queryByRole('switch')).toBeNull();
    await pressed('menu-clear-filters');
    await pressed('clear-filters-ok');
    expect(session.setPushFilterPreset).toHaveBeenCalledWith({});
    await waitFor(() => expect(screen.queryByTestId('clear-filters-dialog')).toBeNull());
  });

  it('on iOS flips the sound switch at once, whatever the server answers', async () => {
    // Set before rendering, since the menu asks for the platform while it draws the section.
    fakePlatform.os = 'ios';
    session.setUseSystemNotificationSound.mockRejectedValueOnce(new Error('offline'));
    await openMenu();
    await pressed('menu-notifications');
    // A function, so each use queries the current tree. The sound switch is drawn ahead of the
    // console controls, which makes it the first match.
    const tile = () => screen.getAllByRole('switch')[0]!;
    expect(tile()).toHaveProp('accessibilityState', { checked: false });
    await act(async () => fireEvent.press(tile()));
    expect(session.setUseSystemNotificationSound).toHaveBeenCalledWith(true);
    // The state went from false to true on the tap, and the rejected call does not turn it back.
    expect(tile()).toHaveProp('accessibilityState', { checked: true });
  });
});

describe('the path', () => {
  it('a tap on an ancestor closes the pages above the one that shows it; the own step does nothing', async () => {
    const { model } = monitoringModel();
    renderRoute(model, '/', 1, { auth: session });
    await screen.findByTestId('objects-page');
    // The pushes are not awaited here; the wait below holds until the stack reads 1, 20, 21.
    for (const id of [20, 21]) void openRoute('/', id);
    await waitFor(() => expect(stack().map((route) => route.argument)).toEqual([1, 20, 21]));
    await act(async () => {
      // Each page in the stack has its own menu button, and the last one belongs to the page on
      // top.
      fireEvent.press(screen.getAllByTestId('bottom-menu-menu').at(-1)!);
    });
    const steps = within(await screen.findByTestId('drawer-menu')).getAllByTestId('breadcrumb');
    expect(steps).toHaveLength(3);
    // The third step is object 21 itself. The handler returns before closing the menu, so the same
    // menu can take the next press.
    await act(async () => fireEvent.press(steps[2]!));
    expect(stack()).toHaveLength(3);
    // Object 20 is already in the stack, so pages are closed down to it: 1, 20, 21 becomes 1, 20,
    // and no new page is opened.
    await act(async () => fireEvent.press(steps[1]!));
    await waitFor(() => expect(stack().map((route) => route.argument)).toEqual([1, 20]));
  });
});
