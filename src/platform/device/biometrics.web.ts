import type { BiometricKind, BiometricPrompt } from './biometrics';

export type { BiometricKind, BiometricPrompt, Biometrics } from './biometrics';

// Browsers offer no biometric check the app could use (WebAuthn proves a credential to a
// server, not a person to the page), so the browser build cannot check.

export async function canCheckBiometrics(): Promise<boolean> {
  return false;
}

export async function getEnrolledBiometrics(): Promise<BiometricKind[]> {
  return [];
}

export async function authenticate(prompt: BiometricPrompt): Promise<boolean> {
  return false;
}
