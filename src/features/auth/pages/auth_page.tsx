// The sign-in page. It has no route of its own: every guard that refuses shows it in place of the
// page that was asked for, and a successful sign-in reopens that page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import {
  currentLanguage,
  setLanguage,
  supportedLanguages,
  tr,
  type Language,
} from '../../../i18n/i18n';
import { useTranslation } from '../../../i18n/translation_provider';
import { AuthScope, type AuthModel } from '../models/auth_model';
import { openRoute, prepareLaterPages } from '../../../ui/navigation';
import { getStringSetting } from '../../../settings';
import { Themes } from '../../../ui/themes';
import { AccessWarrant, useAccessWarrant } from './access_warrant';
import {
  CardPage,
  CardTextField,
  CardTitle,
  MessageLine,
  ObscureToggle,
  SubmitButton,
  useAccountForm,
} from '../../../ui/page/card_page';

const theme = Themes.bright;

/**
 * The login field's text at each rebuild: what it holds, else the last signed-in login, but never
 * the demo login.
 */
function prefilledLogin(current: string, auth: AuthModel): string {
  if (current !== '') return current;
  const stored = auth.getDetails().login;
  if (stored === null) return current;
  return stored === getStringSetting('demoLogin') ? '' : stored;
}

type Field = 'login' | 'password';

export function AuthPage() {
  // Taken once: the page rebuilds on its own changes and on a language change, not on the model's.
  const auth = AuthScope.useModelOnce();
  const guard = useAccessWarrant();
  const { i18n } = useTranslation();
  const [login, setLogin] = useState(() => prefilledLogin('', auth));
  const [password, setPassword] = useState('');
  const [isPasswordObscured, setPasswordObscured] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [failures, setFailures] = useState(0);
  const form = useAccountForm<Field>();
  const fieldErrors = form.errors;
  const isBusy = form.isBusy;
  const passwordField = useRef<TextInput>(null);

  // Typing is not a rebuild of the page: only its own state changes and a language change are.
  const rebuild = useCallback(() => setLogin((current) => prefilledLogin(current, auth)), [auth]);
  useEffect(() => {
    i18n.on('languageChanged', rebuild);
    return () => i18n.off('languageChanged', rebuild);
  }, [i18n, rebuild]);

  // A sign-in in another tab of the browser signs this tab in too: the page gives way as after
  // its own. The session may have started while the page was being built, before it listened.
  useEffect(() => {
    const follow = () => AccessWarrant.grantAccess(guard);
    const stop = auth.onSessionStartedElsewhere(follow);
    if (auth.isActive()) follow();
    return stop;
  }, [auth, guard]);

  const runSignIn = (
    checks: (() => Record<Field, string | null>) | null,
    action: () => Promise<void>,
  ) => {
    rebuild();
    // A failed check is the newest outcome: the refusal of an earlier attempt must not stay
    // under the field errors as if it were about this one.
    const checked =
      checks &&
      (() => {
        const found = checks();
        if (Object.values(found).some((text) => text !== null)) setErrorText('');
        return found;
      });
    void form.submit(
      checked,
      () => {
        // The code of the pages after the sign-in comes while the server checks the password.
        prepareLaterPages();
        return action();
      },
      () => {
        AccessWarrant.grantAccess(guard);
        rebuild();
      },
      (message: string) => {
        setErrorText(message);
        setFailures((count) => count + 1);
        rebuild();
      },
    );
  };

  const submit = () =>
    runSignIn(
      () => ({
        login: login === '' ? tr('authPage.form.error.email') : null,
        password: password === '' ? tr('authPage.form.error.password') : null,
      }),
      () => auth.signIn(login, password),
    );

  const chooseLanguage = (code: Language) => {
    // The model is a plain object outside React's state: the choice waits there for the next
    // sign-in, which writes it to the server.
    // eslint-disable-next-line react-hooks/immutability
    auth.pendingLocale = code;
    void setLanguage(code);
    rebuild();
  };

  return (
    <CardPage title={tr('authPage.title')} testID="auth-page">
      <CardTitle>{tr('authPage.form.title')}</CardTitle>
      <CardTextField
        value={login}
        onChangeText={setLogin}
        hint={tr('authPage.form.hint.email')}
        error={fieldErrors.login}
        keyboardType="email-address"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="login-field"
      />
      <CardTextField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        hint={tr('authPage.form.hint.password')}
        error={fieldErrors.password}
        obscure={isPasswordObscured}
        returnKeyType="go"
        onSubmitEditing={submit}
        trailing={
          <ObscureToggle
            obscured={isPasswordObscured}
            onToggle={() => {
              setPasswordObscured((value) => !value);
              rebuild();
            }}
          />
        }
        testID="password-field"
      />
      <MessageLine text={errorText} color={theme.errorColor} height={48} serial={failures} />
      <SubmitButton label={tr('authPage.form.submit')} disabled={isBusy} onPress={submit} />
      <View style={styles.row}>
        <Button
          mode="text"
          compact
          onPress={() => void openRoute('/registration')}
          testID="open-registration"
        >
          {tr('authPage.registration')}
        </Button>
        <Button
          mode="text"
          compact
          onPress={() => void openRoute('/reset-password')}
          testID="open-reset"
        >
          {tr('authPage.reset')}
        </Button>
      </View>
      <View style={styles.centredRow}>
        <Button
          mode="text"
          disabled={isBusy}
          onPress={() => runSignIn(null, () => auth.openDemo())}
          testID="open-demo"
        >
          {tr('authPage.demo')}
        </Button>
      </View>
      <View style={styles.centredRow}>
        {supportedLanguages.map((code) => (
          <Button
            key={code}
            mode="text"
            onPress={() => chooseLanguage(code)}
            labelStyle={code === currentLanguage() ? styles.currentLanguage : styles.otherLanguage}
            testID={`language-${code}`}
          >
            {tr(`label.language.short.${code}`)}
          </Button>
        ))}
      </View>
    </CardPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  centredRow: { flexDirection: 'row', justifyContent: 'center' },
  currentLanguage: { fontFamily: theme.fontFamily.bold, fontWeight: '700' },
  otherLanguage: { fontFamily: theme.fontFamily.regular, fontWeight: '400' },
});
