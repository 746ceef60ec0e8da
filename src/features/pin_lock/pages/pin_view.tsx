// The PIN lock around the whole app: pages, dialogs, sheets, message bars, the side menu and the
// wait page all lie below it, so nothing of the app can be seen or reached while it is locked.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { BackHandler, Image, Keyboard, StyleSheet, View, type ViewProps } from 'react-native';
import { Portal } from 'react-native-paper';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { LifecycleEventHandler } from '../../../models/lifecycle_event_handler';
import { AuthScope } from '../../auth/models/auth_model';
import { authenticate, canCheckBiometrics } from '../../../platform/device/biometrics';
import { addLifecycleListener } from '../../../platform/device/lifecycle';
import {
  setAllowedOrientations,
  type DeviceOrientation,
} from '../../../platform/device/orientation';
import { getSystemBarsStyle, setSystemBarsStyle } from '../../../platform/device/system_bars';
import { Themes } from '../../../ui/themes';
import type { LockPageProps } from './lock_page';
import { useRebuild } from './use_rebuild';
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

// See docs/decisions/0052-the-pin-lock-covers-everything-the-frame-draws.md.
export function PinView({
  LockPage,
  children,
}: {
  /** The lock's own page: in the browser it comes with the later pages, as a lock is rare. */
  LockPage: ComponentType<LockPageProps>;
  children?: ReactNode;
}) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  privacy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Themes.bright.primaryColor,
  },
  icon: { height: 150, width: 150 },
});
