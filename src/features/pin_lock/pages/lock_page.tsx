// The page of the PIN lock: the code typed so far, the keypad, the wait after wrong codes and the
// way back to the sign-in page. PinView lays it over the app while the app is locked.
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { tr } from '../../../i18n/i18n';
import type { AuthModel } from '../../auth/models/auth_model';
import { errorTextOnPageColor, Themes } from '../../../ui/themes';
import { CodeView } from './code_view';
import { CustomKeyboard } from './custom_keyboard';
import { useRebuild } from './use_rebuild';

export interface LockPageProps {
  session: AuthModel;
  enteredCode: string;
  errorText: string;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onBiometric: () => void;
  onReauthenticate: () => void;
}

export function LockPage({
  session,
  enteredCode,
  errorText,
  onDigit,
  onBackspace,
  onBiometric,
  onReauthenticate,
}: LockPageProps) {
  const waitMs = useRetryWait(session);
  const page = useRef<View>(null);
  // In the browser the keyboard's digits work too; the lock takes the focus so they reach it.
  useEffect(() => {
    (page.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  const keyboard = {
    focusable: true,
    onKeyDown: (event: { nativeEvent: { key?: string } }) => {
      const key = event.nativeEvent.key;
      if (key === 'Backspace') onBackspace();
      else if (key !== undefined && /^[0-9]$/.test(key) && waitMs === 0) onDigit(key);
    },
  };
  return (
    <View
      ref={page}
      style={styles.lock}
      testID="pin-view"
      accessibilityViewIsModal
      {...(keyboard as object)}
    >
      <View style={styles.flexible} />
      <Image source={require('../../../../assets/icon_1024_1024.png')} style={styles.icon} />
      <View style={styles.flexible} />
      <Text variant="titleLarge" style={styles.title}>
        {tr('pinView.pinTitle')}
      </Text>
      <CodeView code={enteredCode} length={session.pincodeLength} label={tr('pinView.pinTitle')} />
      {errorText !== '' ? (
        <Text style={styles.error} testID="pin-error" accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
      {waitMs > 0 ? (
        <Text style={styles.wait} testID="pin-wait" accessibilityLiveRegion="polite">
          {tr('pinView.retryIn', formatWait(waitMs))}
        </Text>
      ) : null}
      <Button mode="text" onPress={onReauthenticate} testID="reauthenticate">
        {tr('pinView.form.reauthenticate')}
      </Button>
      <CustomKeyboard
        onDigit={onDigit}
        onBackspace={onBackspace}
        onBiometric={onBiometric}
        textStyle={{ fontSize: 25, color: titleColor }}
        showLetters={false}
        digitsDisabled={waitMs > 0}
      />
    </View>
  );
}

/** The wait after wrong codes, counted down once a second while it lasts. */
function useRetryWait(session: AuthModel): number {
  const rebuild = useRebuild();
  const waitMs = session.pincodeRetryWaitMs();
  const waiting = waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(rebuild, 1000);
    return () => clearInterval(timer);
  }, [waiting, rebuild]);
  return waitMs;
}

/** "0:30", "14:59": whole seconds, rounded up so that 0:00 never shows while still waiting. */
export function formatWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const titleColor = 'rgba(0,0,0,0.87)';

const styles = StyleSheet.create({
  lock: {
    flex: 1,
    outlineWidth: 0,
    alignItems: 'center',
    backgroundColor: Themes.bright.primaryColor,
    paddingBottom: 16,
  },
  flexible: { flex: 1 },
  icon: { height: 150, width: 150 },
  title: { textAlign: 'center', marginBottom: 12, color: titleColor },
  error: { textAlign: 'center', color: errorTextOnPageColor, fontSize: 15, marginTop: 8 },
  wait: { textAlign: 'center', color: titleColor, fontSize: 15, marginTop: 8 },
});
