import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricPrompt {
  /** Shown in the system prompt. */
  reason: string;
  /** The prompt's cancel button; Android requires one when the passcode fallback is off. */
  cancelLabel?: string;
}

/**
 * The device's biometric check (expo-local-authentication). The browser cannot check.
 */
export interface Biometrics {
  /** Whether the device has biometric hardware, enrolled or not. */
  canCheckBiometrics(): Promise<boolean>;
  /** The kinds the user has enrolled; empty when none is. */
  getEnrolledBiometrics(): Promise<BiometricKind[]>;
  /**
   * Biometric only, without the passcode fallback. An attempt the system interrupts (the app
   * left the foreground) ends as not passed and is not resumed. Answers whether it passed;
   * a refusal or cancellation is false, a failure of the facility rejects.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

const KINDS: Record<LocalAuthentication.AuthenticationType, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export function canCheckBiometrics(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export async function getEnrolledBiometrics(): Promise<BiometricKind[]> {
  // The supported types describe the hardware; only the enrolled level tells whether the user
  // set any of it up (a passcode alone is level SECRET).
  const level = await LocalAuthentication.getEnrolledLevelAsync();
  if (level < LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return [];
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  return types.map((type) => KINDS[type]);
}

export async function authenticate(prompt: BiometricPrompt): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt.reason,
    cancelLabel: prompt.cancelLabel,
    disableDeviceFallback: true,
  });
  return result.success;
}
