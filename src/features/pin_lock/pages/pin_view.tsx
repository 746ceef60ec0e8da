// The PIN lock around the whole app: pages, dialogs, sheets, message bars, the side menu and the
// wait page all lie below it, so nothing of the app can be seen or reached while it is locked.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Image, Keyboard, StyleSheet, View, type ViewProps } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { LifecycleEventHandler } from '../../../models/lifecycle_event_handler';
import { AuthScope, type AuthModel } from '../../auth/models/auth_model';
import { authenticate, canCheckBiometrics } from '../../../platform/device/biometrics';
import { addLifecycleListener } from '../../../platform/device/lifecycle';
import {
  setAllowedOrientations,
  type DeviceOrientation,
} from '../../../platform/device/orientation';
import { getSystemBarsStyle, setSystemBarsStyle } from '../../../platform/device/system_bars';
import { errorTextOnPageColor, Themes } from '../../../ui/themes';
import { CodeView } from './code_view';
import { CustomKeyboard } from './custom_keyboard';
import { signOutToSignInPage } from '../../auth/pages/session_end';
import { setLayerCovered } from '../../../ui/dialogs/dialog_host';
import { WaitFullscreen } from '../../../ui/page/wait_fullscreen';
import { setWindowTitleLocked } from '../../../ui/page/window_title';

/** After a biometric prompt closes, the app comes back to the foreground: that is no new return. */
const BIOMETRIC_SETTLE_MS = 1000;
/** The session model's own resume callback runs first; the prompt follows a moment later. */
const BIOMETRIC_AFTER_RESUME_MS = 50;

const ALL_ORIENTATIONS: DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

/**
 * On the web the content under the lock must be out of reach of the keyboard's focus and of
 * screen readers, not merely painted over; on devices the accessibility props hide it.
 */
function hiddenProps(hidden: boolean): ViewProps {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
    ...({ inert: hidden } as object),
  };
}

function useRebuild(): () => void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  return rebuild;
}

// See docs/decisions/0052-the-pin-lock-covers-everything-the-frame-draws.md.
export function PinView({ children }: { children?: ReactNode }) {
  const auth = AuthScope.useModel();
  const rebuild = useRebuild();
  const [enteredCode, setEnteredCode] = useState('');
  const [errorText, setErrorText] = useState('');
  const [isSigningOut, setSigningOut] = useState(false);
  // Away from the foreground with a PIN set: the system's app switcher must not show the app.
  const [covered, setCovered] = useState(false);
  const isCheckingBiometrics = useRef(false);
  // The settling wait after a prompt ends with the view: there is no prompt left to guard then.
  const biometricSettle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (biometricSettle.current === null) return;
      clearTimeout(biometricSettle.current);
      biometricSettle.current = null;
      isCheckingBiometrics.current = false;
    };
  }, []);
  // A wrong code that is checked again (a further digit, or typed anew) costs one try only.
  const refusedCode = useRef<string | null>(null);
  const checkingCode = useRef<string | null>(null);

  const locked = auth.needsPincodeCheck();
  const hidden = locked || covered || isSigningOut;
  const hiddenNow = useRef(hidden);
  useEffect(() => {
    hiddenNow.current = hidden;
  }, [hidden]);
  useEffect(() => {
    setLayerCovered(() => hiddenNow.current);
    return () => setLayerCovered(() => false);
  }, []);
  const titleHidden = locked || covered;
  useEffect(() => {
    setWindowTitleLocked(titleHidden);
  }, [titleHidden]);

  const unlocked = useCallback(() => {
    refusedCode.current = null;
    setEnteredCode('');
    setErrorText('');
    rebuild();
  }, [rebuild]);

  const checkBiometrics = useCallback(async () => {
    if (isCheckingBiometrics.current) return;
    isCheckingBiometrics.current = true;
    try {
      if (!(await canCheckBiometrics()) || !auth.needsPincodeCheck()) return;
      const passed = await authenticate({
        reason: tr('pinView.title'),
        cancelLabel: tr('dialog.cancel'),
      });
      // The PIN may have been entered, or the user signed out, while the prompt was up.
      if (passed && auth.needsPincodeCheck()) {
        await auth.clearPincodeCheckFlag();
        unlocked();
      }
    } finally {
      if (mounted.current) {
        biometricSettle.current = setTimeout(() => {
          biometricSettle.current = null;
          isCheckingBiometrics.current = false;
        }, BIOMETRIC_SETTLE_MS);
      }
    }
  }, [auth, unlocked]);

  useEffect(() => {
    // An app that starts locked offers the biometric prompt at once.
    checkBiometrics().catch(reportFailure);
    let prompt: ReturnType<typeof setTimeout> | null = null;
    const handler = new LifecycleEventHandler(async () => {
      const style = getSystemBarsStyle();
      if (style) setSystemBarsStyle(style);
      refusedCode.current = null;
      setEnteredCode('');
      setErrorText('');
      setCovered(false);
      rebuild();
      prompt = setTimeout(() => {
        if (!isCheckingBiometrics.current) checkBiometrics().catch(reportFailure);
      }, BIOMETRIC_AFTER_RESUME_MS);
    });
    const remove = addLifecycleListener((state) => {
      if (state !== 'resumed' && auth.hasPincode() && auth.isActive()) setCovered(true);
      void handler.didChangeAppLifecycleState(state).catch(reportFailure);
    });
    return () => {
      remove();
      if (prompt) clearTimeout(prompt);
    };
  }, [auth, checkBiometrics, rebuild]);

  useEffect(() => {
    setAllowedOrientations(locked ? ['portraitUp'] : ALL_ORIENTATIONS).catch(reportFailure);
  }, [locked]);

  useEffect(() => {
    if (!hidden) return;
    // A field under the lock keeps neither the soft keyboard nor the typing focus.
    Keyboard.dismiss();
    // Registered last, so it is asked first: back moves nothing under the lock.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [hidden]);

  const onDigit = (digit: string) => {
    let code = enteredCode;
    if (code.length < auth.pincodeLength) {
      code += digit;
      setEnteredCode(code);
    }
    if (code.length !== auth.pincodeLength) return;
    if (refusedCode.current === code) {
      setErrorText(tr('pinView.error'));
      return;
    }
    // A digit typed while the code is being checked must not check it a second time.
    if (checkingCode.current === code) return;
    checkingCode.current = code;
    // Checked against the stored count, which another tab may have raised.
    auth
      .checkPincode(code)
      .finally(() => {
        checkingCode.current = null;
      })
      .then((right) => {
        if (!mounted.current) return;
        if (right) {
          unlocked();
        } else {
          refusedCode.current = code;
          setErrorText(tr('pinView.error'));
          // The count may have started a wait that this view has not shown yet.
          rebuild();
        }
      })
      .catch(reportFailure);
  };

  const onBackspace = () => {
    if (enteredCode !== '') setEnteredCode(enteredCode.slice(0, -1));
  };

  const reauthenticate = async () => {
    setSigningOut(true);
    try {
      await signOutToSignInPage(auth, { clearPincode: true });
    } finally {
      refusedCode.current = null;
      setEnteredCode('');
      setErrorText('');
      setSigningOut(false);
    }
  };

  let cover: ReactNode = null;
  if (isSigningOut) {
    cover = <WaitFullscreen message={tr('label.deauthorization')} />;
  } else if (locked) {
    cover = (
      <LockPage
        session={auth}
        enteredCode={enteredCode}
        errorText={errorText}
        onDigit={onDigit}
        onBackspace={onBackspace}
        onBiometric={() => void checkBiometrics().catch(reportFailure)}
        onReauthenticate={() => void reauthenticate().catch(reportFailure)}
      />
    );
  } else if (covered) {
    cover = (
      <View style={styles.privacy} testID="privacy-cover">
        <Image source={require('../../../../assets/icon_1024_1024.png')} style={styles.icon} />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...hiddenProps(hidden)} testID="pin-view-content">
        {/* The dialogs, sheets and menus of the app open in this host, under the lock. */}
        <Portal.Host>{children}</Portal.Host>
      </View>
      {cover ? <View style={StyleSheet.absoluteFill}>{cover}</View> : null}
    </View>
  );
}

interface LockPageProps {
  session: AuthModel;
  enteredCode: string;
  errorText: string;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onBiometric: () => void;
  onReauthenticate: () => void;
}

function LockPage({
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
  fill: { flex: 1 },
  lock: {
    flex: 1,
    outlineWidth: 0,
    alignItems: 'center',
    backgroundColor: Themes.bright.primaryColor,
    paddingBottom: 16,
  },
  privacy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Themes.bright.primaryColor,
  },
  flexible: { flex: 1 },
  icon: { height: 150, width: 150 },
  title: { textAlign: 'center', marginBottom: 12, color: titleColor },
  error: { textAlign: 'center', color: errorTextOnPageColor, fontSize: 15, marginTop: 8 },
  wait: { textAlign: 'center', color: titleColor, fontSize: 15, marginTop: 8 },
});
