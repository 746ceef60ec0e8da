/*
 * Exercises the registration page from the outside: it ticks the agreement box, types into the
 * three fields, presses submit and reads back the field errors, the message line and the calls
 * recorded by a scripted session model. A request stays pending until the test settles it, with or
 * without an error, which lets the busy state be observed in between. The document links run
 * against fake platform services that record what was opened and what was reported.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPage, resetPageTest, ScriptedAuth } from '../../../../test/auth_pages_harness';
import { tr, type TranslationKey } from '../../../i18n/i18n';
import { AuthException } from '../models/auth_exception';
import { fakeErrorReporting, fakeUrlLauncher } from '../../../platform/testing';
import { Themes } from '../../../ui/themes';
import { smallTextColor } from '../../../ui/page/card_page';
import { RegistrationPage } from './registration_page';

let auth: ScriptedAuth;

beforeEach(async () => {
  await resetPageTest();
  auth = new ScriptedAuth();
  renderPage(() => <RegistrationPage />, auth);
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

function fill(email: string, password: string, repeat: string) {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
  fireEvent.changeText(screen.getByTestId('repeat-field'), repeat);
}

/**
 * Gives null when the field shows no error, which the table below relies on for a password that
 * passes.
 */
const errorUnder = (field: string) =>
  screen.queryByTestId(`${field}-error`)?.props.children ?? null;

/**
 * The style may be nested arrays; flattening merges them so the colour that finally applies can be
 * compared.
 */
function messageLine() {
  const line = screen.getByTestId('message-line');
  return { text: line.props.children, color: StyleSheet.flatten(line.props.style).color };
}

// The rows hold translation keys, not texts, so the lookup happens inside the test, after the
// setup has run. Two empty passwords are equal, so the repeat gets its "empty" text; 'secret'
// against 'secreT' shows that case counts.
it.each([
  [
    'two empty passwords',
    '',
    '',
    'registrationPage.form.error.password',
    'registrationPage.form.error.repeat',
  ],
  [
    'a repeat that differs, even an empty one',
    'secret',
    '',
    null,
    'registrationPage.form.error.repeatNotMatch',
  ],
  ['a repeat that differs', 'secret', 'secreT', null, 'registrationPage.form.error.repeatNotMatch'],
])(
  'with %s the checks name the password and repeat fields as they should',
  (_case, password, repeat, passwordError, repeatError) => {
    // Without the tick the submit button is disabled and the press below would run no checks.
    press('agreement-box');
    fill('', password, repeat);
    press('submit');
    expect(errorUnder('email-field')).toBe(tr('registrationPage.form.error.email'));
    // A null key stays null and so expects no error under the password field.
    expect(errorUnder('password-field')).toBe(passwordError && tr(passwordError as TranslationKey));
    expect(errorUnder('repeat-field')).toBe(tr(repeatError as TranslationKey));
    expect(auth.calls).toEqual([]);
  },
);

it('the submit button is enabled only while the agreement box is ticked', () => {
  expect(screen.getByTestId('submit')).toBeDisabled();
  press('agreement-box');
  expect(screen.getByTestId('submit')).toBeEnabled();
  press('agreement-box');
  expect(screen.getByTestId('submit')).toBeDisabled();
});

it('a success shows the address as typed in the ordinary colour; a failure replaces it in the error colour, and a success empties that', async () => {
  press('agreement-box');
  fill(' New@Example.com ', 'secret', 'secret');
  press('submit');
  // The box is still ticked here, so it is the pending request that disables the button.
  expect(screen.getByTestId('submit')).toBeDisabled();
  expect(auth.calls).toEqual([{ operation: 'signUp', args: [' New@Example.com ', 'secret'] }]);
  await act(async () => auth.settle());
  expect(messageLine()).toEqual({
    text: tr('registrationPage.success', ' New@Example.com '),
    color: smallTextColor,
  });

  // The fields keep their values after a success, so the same form can be sent again without
  // refilling it.
  press('submit');
  await act(async () =>
    auth.settle({ error: new AuthException(tr('exceptions.registration.failure')) }),
  );
  expect(messageLine()).toEqual({
    text: tr('exceptions.registration.failure'),
    color: Themes.bright.errorColor,
  });

  // The failure text has priority on the message line, so the success text can return only if this
  // success clears it.
  press('submit');
  await act(async () => auth.settle());
  expect(messageLine()).toEqual({
    text: tr('registrationPage.success', ' New@Example.com '),
    color: smallTextColor,
  });
});

it('the links open the documents that the translation names; one that cannot be opened is reported', async () => {
  await act(async () =>
    fireEvent.press(screen.getByText(tr('registrationPage.form.agreement.policy'))),
  );
  expect(fakeUrlLauncher.opened).toEqual([tr('docsUrls.policy')]);

  fakeUrlLauncher.canOpen = () => false;
  await act(async () =>
    fireEvent.press(screen.getByText(tr('registrationPage.form.agreement.agree'))),
  );
  // Still the one entry from the first press: the refused document never reached the launcher.
  expect(fakeUrlLauncher.opened).toEqual([tr('docsUrls.policy')]);
  expect(fakeErrorReporting.reports.map((report) => String(report.error))).toEqual([
    `Error: Could not launch ${tr('docsUrls.agreement')}`,
  ]);
});
