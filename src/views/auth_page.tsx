// The sign-in page. It has no route of its own: every guard that refuses shows it in place of the
// page that was asked for, and a successful sign-in reopens that page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { reportFailure } from '../error_reporting';
import { currentLanguage, setLanguage, supportedLanguages, tr, type Language } from '../i18n';
import { AuthException } from '../models/auth_exception';
import { AuthScope, type AuthModel } from '../models/auth_model';
import { openRoute } from '../navigation';
import { AccessWarrant, useAccessWarrant } from './access_warrant';
import { getStringSetting } from '../settings';
import { Themes } from '../themes';
import {
  CardPage,
  CardTextField,
  CardTitle,
  MessageLine,
  ObscureToggle,
  SubmitButton,
} from './card_page';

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

interface FieldErrors {
  login: string | null;
  password: string | null;
}

const noErrors: FieldErrors = { login: null, password: null };

export function AuthPage() {
  // Taken once: the page rebuilds on its own changes and on a language change, not on the model's.
  const auth = AuthScope.useModelOnce();
  const guard = useAccessWarrant();
  const { i18n } = useTranslation();
  const [login, setLogin] = useState(() => prefilledLogin('', auth));
  const [password, setPassword] = useState('');
  const [isPasswordObscured, setPasswordObscured] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noErrors);
  const passwordField = useRef<TextInput>(null);
  // Presses that arrive before the disabled buttons are drawn must not start a second sign-in.
  const busy = useRef(false);

  // Typing is not a rebuild of the page: only its own state changes and a language change are.
  const rebuild = useCallback(() => setLogin((current) => prefilledLogin(current, auth)), [auth]);
  useEffect(() => {
    i18n.on('languageChanged', rebuild);
    return () => i18n.off('languageChanged', rebuild);
  }, [i18n, rebuild]);

  const runSignIn = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    rebuild();
    let failure: unknown = null;
    try {
      await action();
      AccessWarrant.grantAccess(guard);
    } catch (error) {
      if (error instanceof AuthException) {
        setErrorText(error.message);
      } else {
        // No network, a time-out: the user learns that it failed, the guard learns why.
        setErrorText(tr('label.unknownError'));
        failure = error;
      }
    } finally {
      busy.current = false;
      setBusy(false);
      rebuild();
    }
    if (failure !== null) reportFailure(failure);
  };

  const submit = () => {
    const errors: FieldErrors = {
      login: login === '' ? tr('authPage.form.error.email') : null,
      password: password === '' ? tr('authPage.form.error.password') : null,
    };
    setFieldErrors(errors);
    if (errors.login !== null || errors.password !== null) return;
    void runSignIn(() => auth.signIn(login, password));
  };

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
        trailing={
          <ObscureToggle
            obscured={isPasswordObscured}
            label={tr('authPage.form.hint.password')}
            onToggle={() => {
              setPasswordObscured((value) => !value);
              rebuild();
            }}
          />
        }
        testID="password-field"
      />
      <MessageLine text={errorText} color={theme.errorColor} height={48} />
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
          onPress={() => void runSignIn(() => auth.openDemo())}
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
