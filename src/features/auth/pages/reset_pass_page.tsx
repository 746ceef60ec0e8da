// Asks the server to send a password reset to an e-mail address.
import { useState } from 'react';

import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../models/auth_model';
import {
  CardPage,
  CardTextField,
  CardTitle,
  SubmitPanel,
  useAccountForm,
} from '../../../ui/page/card_page';

export function ResetPasswordPage() {
  const auth = AuthScope.useModelOnce();
  const form = useAccountForm({ email: '' });
  const { email } = form.values;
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
        {...form.field('email')}
        hint={tr('resetPassword.form.hint.email')}
        keyboardType="email-address"
        testID="email-field"
      />
      <SubmitPanel
        message={messageText}
        label={tr('resetPassword.form.submit')}
        disabled={form.isBusy}
        onPress={submit}
      />
    </CardPage>
  );
}
