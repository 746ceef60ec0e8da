/*
 * Plays the device's biometrics for tests: the exported functions log their call and then answer
 * from the settings in `fakeBiometrics`. Those settings live as long as the module does, so a test
 * that changes them needs `reset` before the next one.
 */
import type { BiometricKind, BiometricPrompt } from '../../device/biometrics';
import { CallLog } from '../recorder';

export type { BiometricKind, BiometricPrompt, Biometrics } from '../../device/biometrics';

export const fakeBiometrics = {
  log: new CallLog(),
  canCheck: true,
  enrolled: ['fingerprint'] as BiometricKind[],
  /** What authenticate answers; an Error makes it reject. */
  outcome: true as boolean | Error,
  reset(): void {
    fakeBiometrics.log.clear();
    fakeBiometrics.canCheck = true;
    fakeBiometrics.enrolled = ['fingerprint'];
    fakeBiometrics.outcome = true;
  },
};

export async function canCheckBiometrics(): Promise<boolean> {
  fakeBiometrics.log.record('canCheckBiometrics');
  return fakeBiometrics.canCheck;
}

export async function getEnrolledBiometrics(): Promise<BiometricKind[]> {
  fakeBiometrics.log.record('getEnrolledBiometrics');
  return [...fakeBiometrics.enrolled];
}

export async function authenticate(prompt: BiometricPrompt): Promise<boolean> {
  fakeBiometrics.log.record('authenticate', prompt);
  // The call is logged before this, so a rejected attempt is recorded too.
  if (fakeBiometrics.outcome instanceof Error) throw fakeBiometrics.outcome;
  return fakeBiometrics.outcome;
}
