// Creates a new account from an e-mail address and a password, once the user accepts the terms.
// Registering does not sign in: the user goes back and signs in with the new account.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../models/auth_model';
import { Themes } from '../../../ui/themes';
import {
  CardPage,
  CardTextField,
  CardTitle,
  MessageLine,
  openLink,
  smallTextColor,
  SubmitButton,
  useAccountForm,
} from '../../../ui/page/card_page';

const theme = Themes.bright;

type Field = 'email' | 'password' | 'repeat';

/**
 * Keeps the typed values in the shared form and the consent and outcome texts in its own state. A
 * submit runs the field checks, then the sign-up request, then one of the two outcome callbacks.
 */
export function RegistrationPage() {
  const auth = AuthScope.useModelOnce();
  const form = useAccountForm<Field>({ email: '', password: '', repeat: '' });
  const { email, password, repeat } = form.values;
  // Consent only gates the submit button; it is not among the values passed to the sign-up. It
  // starts unticked each time the page is mounted.
  const [isAgreed, setAgreed] = useState(false);
  // Failure and success texts are held apart because they differ in colour. A failure leaves the
  // older success text in place, merely hidden behind it.
  const [errorText, setErrorText] = useState('');
  const [successText, setSuccessText] = useState('');
  const passwordField = useRef<TextInput>(null);
  const repeatField = useRef<TextInput>(null);

  // All three checks are evaluated together, so several fields can show an error at once: an
  // untouched form names the e-mail, the password and the repeat. A null means the field passes.
  // The address goes to the request exactly as typed, spaces and capitals included.
  const submit = () =>
    void form.submit(
      () => ({
        email: email === '' ? tr('registrationPage.form.error.email') : null,
        password: password === '' ? tr('registrationPage.form.error.password') : null,
        // A mismatch is named first, even when the repeat is still empty.
        repeat:
          password !== repeat
            ? tr('registrationPage.form.error.repeatNotMatch')
            : repeat === ''
              ? tr('registrationPage.form.error.repeat')
              : null,
      }),
      () => auth.signUp(email, password),
      () => {
        // Needed because a non-empty error text outranks the success text: after a failure
        // followed by a success, the old failure would otherwise stay on screen.
        setErrorText('');
        // The address is the one from the render that submitted, so editing the field while the
        // request runs does not change the address named here.
        setSuccessText(tr('registrationPage.success', email));
      },
      setErrorText,
    );

  // The failure wins whenever both texts are set; this one flag picks the text, the colour and the
  // failure mark of the message line together.
  const showsError = errorText !== '';
  // Joined without separators, so any spaces must come from the translated pieces. The order has
  // to match the visible sentence below, since this string is what a screen reader announces for
  // the box.
  const agreementText = [
    tr('registrationPage.form.agreement.iAccept'),
    tr('registrationPage.form.agreement.policy'),
    tr('registrationPage.form.agreement.and'),
    tr('registrationPage.form.agreement.agree'),
    tr('registrationPage.form.agreement.withDataHandling'),
  ].join('');
  // The message line is 48 high while both texts are empty and 56 once either is set. Submitting
  // needs both an idle form and a ticked box.
  return (
    <CardPage title={tr('registrationPage.title')} testID="registration-page" withBackButton>
      <CardTitle>{tr('registrationPage.form.title')}</CardTitle>
      <CardTextField
        {...form.field('email')}
        hint={tr('registrationPage.form.hint.email')}
        keyboardType="email-address"
        next={passwordField}
        testID="email-field"
      />
      <CardTextField
        ref={passwordField}
        {...form.field('password')}
        hint={tr('registrationPage.form.hint.password')}
        obscure
        noToolbar
        next={repeatField}
        testID="password-field"
      />
      <CardTextField
        ref={repeatField}
        {...form.field('repeat')}
        hint={tr('registrationPage.form.hint.repeat')}
        obscure
        noToolbar
        testID="repeat-field"
      />
      <MessageLine
        text={showsError ? errorText : successText}
        color={showsError ? theme.errorColor : smallTextColor}
        height={showsError || successText !== '' ? 56 : 48}
        isFailure={showsError}
      />
      <View style={styles.agreement}>
        <ConsentCheckbox
          checked={isAgreed}
          onToggle={() => setAgreed((value) => !value)}
          label={agreementText}
        />
        <Text variant="bodySmall" style={styles.agreementText}>
          {tr('registrationPage.form.agreement.iAccept')}
          <Text
            style={styles.link}
            onPress={() => openLink(tr('docsUrls.policy'))}
            accessibilityRole="link"
          >
            {tr('registrationPage.form.agreement.policy')}
          </Text>
          {tr('registrationPage.form.agreement.and')}
          <Text
            style={styles.link}
            onPress={() => openLink(tr('docsUrls.agreement'))}
            accessibilityRole="link"
          >
            {tr('registrationPage.form.agreement.agree')}
          </Text>
          {tr('registrationPage.form.agreement.withDataHandling')}
        </Text>
      </View>
      <SubmitButton
        label={tr('registrationPage.form.submit')}
        disabled={form.isBusy || !isAgreed}
        onPress={submit}
      />
    </CardPage>
  );
}

/**
 * The agreement box. The toolkit's check box tells a screen reader neither its state nor its
 * name in the browser build, and Space does not tick it there; this one does all three. Its name
 * is the whole sentence beside it, whose links stay links of their own.
 */
function ConsentCheckbox({
  checked,
  onToggle,
  label,
}: {
  /**
   * The box keeps no tick of its own: the page owns the value and passes it back after each
   * toggle.
   */
  checked: boolean;
  onToggle: () => void;
  label: string;
}) {
  // Used only to draw the outline that shows keyboard users where they are.
  const [focused, setFocused] = useState(false);
  // Browsers press a native check box with Space; the browser build's pressables know only Enter.
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    // Other keys pass through untouched, so Tab still moves the focus and Enter keeps its usual
    // handling.
    if (event.key !== ' ') return;
    // In a browser Space would otherwise also scroll the page.
    event.preventDefault();
    onToggle();
  };
  // The key handler is spread in through a cast because the component's property types do not
  // declare it. The icon is hidden from assistive technology, leaving the label as the box's only
  // name.
  return (
    <Pressable
      role="checkbox"
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.checkbox, focused ? styles.checkboxFocused : null]}
      testID="agreement-box"
      {...({ onKeyDown } as object)}
    >
      <MaterialIcon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? theme.cursorColor : uncheckedColor}
        aria-hidden
      />
    </Pressable>
  );
}

// The toolkit's colour of an unticked box.
const uncheckedColor = 'rgba(0,0,0,0.6)';

/**
 * A radius of 24 on a 48 by 48 box makes the focus outline a circle. The sentence takes the
 * remaining width and wraps beside the box.
 */
const styles = StyleSheet.create({
  checkbox: {
    width: 48,
    height: 48,
    borderRadius: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
  checkboxFocused: {
    outlineColor: theme.cursorColor,
    outlineStyle: 'solid',
    outlineWidth: 2,
  } as object,
  agreement: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  agreementText: { flex: 1, marginLeft: 4, color: smallTextColor },
  link: { fontFamily: theme.fontFamily.regular, textDecorationLine: 'underline' },
});
