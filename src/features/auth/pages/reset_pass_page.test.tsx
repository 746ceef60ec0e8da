/*
 * Checks the password-reset page against a scripted session model: an empty address makes no
 * request, while a sent one keeps the button disabled until the test settles the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPage, resetPageTest, ScriptedAuth } from '../../../../test/auth_pages_harness';
import { tr } from '../../../i18n/i18n';
import { AuthException } from '../models/auth_exception';
import { IoFailure } from '../../../services/failures';
import { Themes } from '../../../ui/themes';
import { ResetPasswordPage } from './reset_pass_page';

let auth: ScriptedAuth;

beforeEach(async () => {
  await resetPageTest();
  auth = new ScriptedAuth();
  renderPage(() => <ResetPasswordPage />, auth);
});

function messageLine() {
  const line = screen.getByTestId('message-line');
  return { text: line.props.children, color: StyleSheet.flatten(line.props.style).color };
}

const submit = () => fireEvent.press(screen.getByTestId('submit'));

it('an empty address is refused on the page', () => {
  submit();
  expect(screen.getByText(tr('resetPassword.form.error.email'))).toBeTruthy();
  expect(auth.calls).toEqual([]);
});

// Outcomes and texts are functions because the rows are built while the file loads, before the
// setup runs; calling them inside the test defers the translation until then. The network row
// expects the general text, not its own 'offline'.
it.each([
  ['a success', () => ({}), () => tr('resetPassword.success', 'nobody@example.com')],
  [
    'an unknown address',
    () => ({ error: new AuthException(tr('exceptions.passwordReset.noSuchUser')) }),
    () => tr('exceptions.passwordReset.noSuchUser'),
  ],
  ['no network', () => ({ error: new IoFailure('offline') }), () => tr('label.unknownError')],
])('after %s the message line shows its text in the error colour', async (_case, outcome, text) => {
  fireEvent.changeText(screen.getByTestId('email-field'), 'nobody@example.com');
  submit();
  expect(screen.getByTestId('submit')).toBeDisabled();
  await act(async () => auth.settle(outcome()));
  // Success is expected in the error colour too, as the page has one message for both outcomes.
  expect(messageLine()).toEqual({ text: text(), color: Themes.bright.errorColor });
  expect(screen.getByTestId('submit')).toBeEnabled();
});
