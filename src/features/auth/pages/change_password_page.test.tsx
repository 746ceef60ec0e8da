/*
 * Drives the password-change page through its fields and submit button against a scripted session
 * model, which records each request and leaves it pending until the test settles it. Every test
 * starts from an active session whose stored password is 'old-pass', the value the page compares
 * with the first field. A refusal is judged twice, by the text under the field and by the recorded
 * calls staying as they were.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage, resetPageTest, ScriptedAuth } from '../../../../test/auth_pages_harness';
import { tr, type TranslationKey } from '../../../i18n/i18n';
import { ChangeUserPasswordPage } from './change_password_page';

let auth: ScriptedAuth;

beforeEach(async () => {
  await resetPageTest();
  auth = new ScriptedAuth();
  auth.active = true;
  auth.details = { ...auth.details, login: 'ivanova@example.com', password: 'old-pass' };
  renderPage(() => <ChangeUserPasswordPage />, auth);
});

function fill(current: string, next: string, repeat: string) {
  fireEvent.changeText(screen.getByTestId('current-password-field'), current);
  fireEvent.changeText(screen.getByTestId('new-password-field'), next);
  fireEvent.changeText(screen.getByTestId('repeat-field'), repeat);
}

const submit = () => fireEvent.press(screen.getByTestId('submit'));
/**
 * A field without an error has no such element; the query then yields null instead of throwing.
 */
const errorUnder = (field: string) =>
  screen.queryByTestId(`${field}-error`)?.props.children ?? null;

// 'old-pass ' differs from 'old-pass' by one character, as nothing is trimmed. In the last row the
// repeat is empty, yet the mismatch text wins because that check runs first.
it.each([
  [
    'a trailing space',
    'old-pass ',
    'new-pass',
    'new-pass',
    'current-password-field',
    'changePasswordPage.form.error.password',
  ],
  [
    'an empty new password',
    'old-pass',
    '',
    '',
    'new-password-field',
    'changePasswordPage.form.error.new',
  ],
  [
    'a repeat that differs',
    'old-pass',
    'new-pass',
    '',
    'repeat-field',
    'changePasswordPage.form.error.repeatNotMatch',
  ],
])('refuses %s on the page without a request', (_case, current, next, repeat, field, key) => {
  fill(current, next, repeat);
  submit();
  expect(errorUnder(field)).toBe(tr(key as TranslationKey));
  expect(auth.calls).toEqual([]);
});

it('changes the password; the same form sent again is refused, since the stored password is the new one', async () => {
  fill('old-pass', 'new-pass', 'new-pass');
  submit();
  expect(auth.calls).toEqual([{ operation: 'changePassword', args: ['old-pass', 'new-pass'] }]);
  // Replaced before the request settles, so the second submit compares the typed 'old-pass' with
  // 'new-pass'.
  auth.details = { ...auth.details, password: 'new-pass' };
  await act(async () => auth.settle());
  expect(screen.getByText(tr('changePasswordPage.success'))).toBeTruthy();

  submit();
  expect(errorUnder('current-password-field')).toBe(tr('changePasswordPage.form.error.password'));
  expect(auth.calls).toHaveLength(1);
});
