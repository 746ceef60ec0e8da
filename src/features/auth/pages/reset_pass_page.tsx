// Asks the server to send a password reset to an e-mail address.
import { useState } from 'react';

import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../models/auth_model';
import { Themes } from '../../../ui/themes';
import {
  CardPage,
  CardTextField,
  CardTitle,
  MessageLine,
  SubmitButton,
  useAccountForm,
} from '../../../ui/page/card_page';

export function ResetPasswordPage() {
  const auth = AuthScope.useModelOnce();
  const form = useAccountForm<'email'>();
  const [email, setEmail] = useState('');
  // Holds the success text or the failure text; both show in the error colour.
  const [messageText, setMessageText] = useState('');

  const submit = () =>
    void form.submit(
      () => ({ email: email === '' ? tr('resetPassword.form.error.email') : null }),
      () => auth.resetPassword(email),
      () => setMessageText(tr('resetPassword.success', email)),
      setMessageText,
    );

  return (
    <CardPage title={tr('resetPassword.title')} testID="reset-password-page" withBackButton>
      <CardTitle>{tr('resetPassword.form.title')}</CardTitle>
      <CardTextField
        value={email}
        onChangeText={setEmail}
        hint={tr('resetPassword.form.hint.email')}
        error={form.errors.email}
        keyboardType="email-address"
        testID="email-field"
      />
      <MessageLine text={messageText} color={Themes.bright.errorColor} height={48} />
      <SubmitButton
        label={tr('resetPassword.form.submit')}
        disabled={form.isBusy}
        onPress={submit}
      />
    </CardPage>
  );
}
