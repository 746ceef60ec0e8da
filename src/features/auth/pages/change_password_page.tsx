// Changes the signed-in user's password. The current password is checked on the page against the
// stored one, so a wrong one is refused without a request.
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../models/auth_model';
import {
  CardPage,
  CardTextField,
  CardTitle,
  SubmitPanel,
  useAccountForm,
} from '../../../ui/page/card_page';

type Field = 'current' | 'next' | 'repeat';

export function ChangeUserPasswordPage() {
  const auth = AuthScope.useModelOnce();
  const form = useAccountForm<Field>({ current: '', next: '', repeat: '' });
  const { current, next, repeat } = form.values;
  const [messageText, setMessageText] = useState('');
  const nextField = useRef<TextInput>(null);
  const repeatField = useRef<TextInput>(null);

  const submit = () =>
    void form.submit(
      () => ({
        // Character for character, untrimmed: after a change the stored password is the new one,
        // so the same form submitted again is refused here.
        current:
          current !== auth.getDetails().password
            ? tr('changePasswordPage.form.error.password')
            : null,
        next: next === '' ? tr('changePasswordPage.form.error.new') : null,
        repeat:
          next !== repeat
            ? tr('changePasswordPage.form.error.repeatNotMatch')
            : repeat === ''
              ? tr('changePasswordPage.form.error.repeat')
              : null,
      }),
      () => auth.changePassword(current, next),
      () => setMessageText(tr('changePasswordPage.success')),
      setMessageText,
    );

  return (
    <CardPage title={tr('changePasswordPage.title')} testID="change-password-page" withBackButton>
      <CardTitle>{tr('changePasswordPage.form.title')}</CardTitle>
      <CardTextField
        {...form.field('current')}
        hint={tr('changePasswordPage.form.hint.password')}
        obscure
        noToolbar
        next={nextField}
        testID="current-password-field"
      />
      <CardTextField
        ref={nextField}
        {...form.field('next')}
        hint={tr('changePasswordPage.form.hint.new')}
        obscure
        noToolbar
        next={repeatField}
        testID="new-password-field"
      />
      <CardTextField
        ref={repeatField}
        {...form.field('repeat')}
        hint={tr('changePasswordPage.form.hint.repeat')}
        obscure
        noToolbar
        testID="repeat-field"
      />
      <SubmitPanel
        message={messageText}
        label={tr('changePasswordPage.form.submit')}
        disabled={form.isBusy}
        onPress={submit}
      />
    </CardPage>
  );
}
