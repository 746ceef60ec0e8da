/*
 * Drives the sign-in page through its test IDs while it stands as the fallback of a refusing
 * guard, so both the form and the handover to the guarded page are exercised. A press or field
 * event leads to a record in the scripted auth's `calls`, and the attempt then stays open until
 * the test calls `settle`, with or without an error. Between those two points a test can look at
 * the busy state. The shared `auth` is replaced before each test, so stored details must be set on
 * it before the page is rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  demoLogin,
  renderPage,
  resetPageTest,
  ScriptedAuth,
} from '../../../../test/auth_pages_harness';
import { currentLanguage, setLanguage, tr } from '../../../i18n/i18n';
import { AuthException } from '../models/auth_exception';
import { fakeErrorReporting } from '../../../platform/testing';
import { AccessWarrant } from './access_warrant';
import { TimeoutFailure } from '../../../services/failures';
import { AuthPage } from './auth_page';

let auth: ScriptedAuth;

beforeEach(async () => {
  await resetPageTest();
  auth = new ScriptedAuth();
});

/** The sign-in page as a refusing guard shows it, in place of the page asked for. */
function renderGuarded() {
  // The guard asks the predicate once when it mounts and keeps the answer. Setting `auth.active`
  // later therefore does not swap the page by itself; the route has to be reopened so that a new
  // guard asks again.
  renderPage(
    () => (
      <AccessWarrant
        predicate={() => auth.isActive()}
        builder={() => <Text>the page asked for</Text>}
        fallbackBuilder={() => <AuthPage />}
      />
    ),
    auth,
  );
}

const loginField = () => screen.getByTestId('login-field');
const passwordField = () => screen.getByTestId('password-field');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

function typeCredentials(login: string, password: string) {
  fireEvent.changeText(loginField(), login);
  fireEvent.changeText(passwordField(), password);
}

it('submitting with both fields empty shows both check texts at once and sends nothing', () => {
  renderGuarded();
  press('submit');
  expect(screen.getByText(tr('authPage.form.error.email'))).toBeTruthy();
  expect(screen.getByText(tr('authPage.form.error.password'))).toBeTruthy();
  expect(auth.calls).toEqual([]);
});

// Only the first two columns reach the test title. The stored demo login must give an empty field,
// just as a stored null does, while an ordinary login is shown unchanged.
it.each([
  ['an ordinary stored login', 'ivanova@example.com', 'ivanova@example.com'],
  ['the stored demo login', '', demoLogin],
  ['no stored login', '', null],
])('with %s the login field starts with %p', (_case, shown, stored) => {
  auth.details.login = stored;
  renderGuarded();
  expect(loginField().props.value).toBe(shown);
});

it('a login field the user emptied is filled again at the next rebuild, not while typing', () => {
  auth.details.login = 'ivanova@example.com';
  renderGuarded();
  fireEvent.changeText(loginField(), '');
  expect(loginField().props.value).toBe('');
  // Toggling the password's visibility forces a rebuild without touching the login field. The
  // emptied field survives its own change event and takes the stored login back only here.
  press('password-visibility');
  expect(loginField().props.value).toBe('ivanova@example.com');
});

it('signs in with the texts as typed and then shows the page asked for', async () => {
  renderGuarded();
  typeCredentials(' Ivanova@Example.com ', ' secret ');
  press('submit');
  // The call is recorded before anything settles, and the spaces and capitals must arrive
  // untouched: the page neither trims nor lowercases.
  expect(auth.calls).toEqual([
    { operation: 'signIn', args: [' Ivanova@Example.com ', ' secret '] },
  ]);
  // Must come before `settle`: the reopened guard asks its predicate anew, and a session still
  // inactive would bring back the sign-in page.
  auth.active = true;
  await act(async () => auth.settle());
  expect(screen.getByText('the page asked for')).toBeTruthy();
});

it('gives way to the page asked for when another tab signs in, with the fields half filled', async () => {
  renderGuarded();
  typeCredentials('ivanova@example.com', '');
  await act(async () => auth.signInElsewhere());
  expect(screen.getByText('the page asked for')).toBeTruthy();
  // The handover came from the other tab's sign-in alone; the half-filled form sent nothing.
  expect(auth.calls).toEqual([]);
});

it('a refused sign-in shows its text, which stays while the next attempt runs', async () => {
  renderGuarded();
  typeCredentials('ivanova@example.com', 'wrong');
  press('submit');
  const refused = tr('exceptions.auth.wrongLoginPassword');
  await act(async () => auth.settle({ error: new AuthException(refused) }));
  expect(screen.getByText(refused)).toBeTruthy();
  expect(screen.getByTestId('submit')).toBeEnabled();

  // The second attempt is left open on purpose, so the old refusal and the disabled button can be
  // seen together.
  press('submit');
  expect(screen.getByText(refused)).toBeTruthy();
  expect(screen.getByTestId('submit')).toBeDisabled();
  await act(async () => auth.settle({ error: new AuthException(refused) }));
});

it('Enter in the password field signs in; a later empty submit drops the earlier refusal', async () => {
  renderGuarded();
  typeCredentials('ivanova@example.com', 'wrong');
  fireEvent(passwordField(), 'submitEditing');
  expect(auth.calls).toEqual([{ operation: 'signIn', args: ['ivanova@example.com', 'wrong'] }]);
  const refused = tr('exceptions.auth.wrongLoginPassword');
  await act(async () => auth.settle({ error: new AuthException(refused) }));
  // Announced at once to a screen reader.
  expect(screen.getByRole('alert')).toHaveTextContent(refused);

  // With the password empty the field check stops the submit, so the count of calls stays at the 1
  // made by the first attempt.
  fireEvent.changeText(passwordField(), '');
  fireEvent(passwordField(), 'submitEditing');
  expect(screen.getByText(tr('authPage.form.error.password'))).toBeTruthy();
  expect(screen.queryByText(refused)).toBeNull();
  expect(auth.calls).toHaveLength(1);
});

it('while a sign-in runs, submit and demo do nothing; registration, reset and languages still work', async () => {
  renderGuarded();
  typeCredentials('ivanova@example.com', 'secret');
  press('submit');
  // Neither this second press nor the demo press may add a record while the first attempt is open,
  // hence the single `signIn` below.
  press('submit');
  press('open-demo');
  expect(auth.calls.map((call) => call.operation)).toEqual(['signIn']);
  expect(screen.getByTestId('open-demo')).toBeDisabled();
  expect(screen.getByTestId('open-registration')).toBeEnabled();
  expect(screen.getByTestId('open-reset')).toBeEnabled();
  await act(async () => press('language-ru'));
  expect(currentLanguage()).toBe('ru');
  await act(async () => auth.settle({ error: new AuthException('x') }));
  expect(screen.getByTestId('submit')).toBeEnabled();
});

it('the demo button signs in without the field checks', async () => {
  renderGuarded();
  press('open-demo');
  expect(auth.calls).toEqual([{ operation: 'openDemo', args: [] }]);
  expect(screen.queryByText(tr('authPage.form.error.email'))).toBeNull();
  await act(async () => auth.settle({ error: new AuthException('x') }));
});

it('a language button switches the page at once and leaves the choice for the next sign-in', async () => {
  await setLanguage('ru');
  renderGuarded();
  // Literal texts are used here because `tr` follows the current language and would not pin down
  // which one is on screen.
  expect(screen.getByText('Вход')).toBeTruthy();
  await act(async () => press('language-en'));
  // `getByText` throws on more than one match, so this query allows the words to appear several
  // times.
  expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0);
  expect(auth.pendingLocale).toBe('en');
  expect(currentLanguage()).toBe('en');
});

it('a failure that is not a refusal ends the busy state, tells the user, and reaches error reporting', async () => {
  renderGuarded();
  typeCredentials('ivanova@example.com', 'secret');
  press('submit');
  // Unlike an `AuthException`, whose own message is shown, this failure gives the user a general
  // text, and its message goes to error reporting, exactly once.
  const timeout = new TimeoutFailure('no answer within 30 s');
  await act(async () => auth.settle({ error: timeout }));
  expect(screen.getByText(tr('label.unknownError'))).toBeTruthy();
  expect(screen.getByTestId('submit')).toBeEnabled();
  expect(fakeErrorReporting.reports.map((report) => report.error)).toEqual([timeout]);
});
