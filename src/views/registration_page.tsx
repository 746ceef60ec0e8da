// Creates a new account from an e-mail address and a password, once the user accepts the terms.
// Registering does not sign in: the user goes back and signs in with the new account.
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { tr } from '../i18n';
import { AuthScope } from '../models/auth_model';
import { Themes } from '../themes';
import {
  CardPage,
  CardTextField,
  CardTitle,
  MessageLine,
  openLink,
  smallTextColor,
  SubmitButton,
  useAccountForm,
} from './card_page';

const theme = Themes.bright;

/**
 * These names key both the object the validator in submit returns and form.errors, so a further
 * input needs its name here, a check in submit and a CardTextField that reads its error.
 */
type Field = 'email' | 'password' | 'repeat';

/**
 * The typed values and the two messages live in this component's state, while the per-field errors
 * and the busy flag come from the form hook. Pressing the button runs submit, whose callbacks
 * write the outcome into the message line. After a success the page stays open with the fields
 * still filled.
 */
export function RegistrationPage() {
  const auth = AuthScope.useModelOnce();
  const form = useAccountForm<Field>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Consent is enforced only by the button's disabled prop. submit does not look at it, so any
  // other way of calling submit has to check it too.
  const [isAgreed, setAgreed] = useState(false);
  // An empty string means there is no message, here and in successText.
  const [errorText, setErrorText] = useState('');
  const [successText, setSuccessText] = useState('');
  // The two refs let the keyboard's next key move the focus from e-mail to password and then to
  // the repeat.
  const passwordField = useRef<TextInput>(null);
  const repeatField = useRef<TextInput>(null);

  // The validator gives null for a field without an error and tests only for emptiness and
  // equality, not the e-mail's format. With password "abc" and an empty repeat, the mismatch text
  // appears; the text for an empty repeat is reached only when both are empty.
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
        // An error hides the success text, so one left from an earlier attempt must be cleared or
        // the success would not be seen.
        setErrorText('');
        setSuccessText(tr('registrationPage.success', email));
      },
      setErrorText,
    );

  // A failure after a success leaves successText set, yet the error is the one shown, in the error
  // colour. The line is 56 high with either message and 48 with none.
  const showsError = errorText !== '';
  return (
    <CardPage title={tr('registrationPage.title')} testID="registration-page" withBackButton>
      <CardTitle>{tr('registrationPage.form.title')}</CardTitle>
      <CardTextField
        value={email}
        onChangeText={setEmail}
        hint={tr('registrationPage.form.hint.email')}
        error={form.errors.email}
        keyboardType="email-address"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="email-field"
      />
      <CardTextField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        hint={tr('registrationPage.form.hint.password')}
        error={form.errors.password}
        obscure
        noToolbar
        returnKeyType="next"
        onSubmitEditing={() => repeatField.current?.focus()}
        testID="password-field"
      />
      <CardTextField
        ref={repeatField}
        value={repeat}
        onChangeText={setRepeat}
        hint={tr('registrationPage.form.hint.repeat')}
        error={form.errors.repeat}
        obscure
        noToolbar
        testID="repeat-field"
      />
      <MessageLine
        text={showsError ? errorText : successText}
        color={showsError ? theme.errorColor : smallTextColor}
        height={showsError || successText !== '' ? 56 : 48}
      />
      <View style={styles.agreement}>
        <Checkbox.Android
          status={isAgreed ? 'checked' : 'unchecked'}
          onPress={() => setAgreed((value) => !value)}
          color={theme.cursorColor}
          testID="agreement-box"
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
 * flex: 1 gives the agreement text the width left beside the checkbox, so that it wraps there.
 */
const styles = StyleSheet.create({
  agreement: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  agreementText: { flex: 1, marginLeft: 4, color: smallTextColor },
  link: { fontFamily: theme.fontFamily.regular, textDecorationLine: 'underline' },
});
