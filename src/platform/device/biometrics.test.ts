/*
 * Checks the device biometrics against a mocked expo-local-authentication. The enrolled level must
 * decide whether kinds are listed at all, and a prompt that ends without success must resolve to
 * false rather than reject, with the passcode fallback disabled.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { authenticate, getEnrolledBiometrics } from './biometrics';

jest.unmock('./biometrics');

// The real enums are kept because biometrics.ts builds its `KINDS` table from them while loading;
// only the native calls are faked.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const mocked = jest.mocked(LocalAuthentication);
const { AuthenticationType, SecurityLevel } = LocalAuthentication;

it.each([
  ['nothing enrolled', SecurityLevel.NONE, []],
  ['only a passcode', SecurityLevel.SECRET, []],
  ['a weak biometric', SecurityLevel.BIOMETRIC_WEAK, ['fingerprint', 'face']],
  ['a strong biometric', SecurityLevel.BIOMETRIC_STRONG, ['fingerprint', 'face']],
])('lists the enrolled kinds with %s', async (_case, level, kinds) => {
  mocked.getEnrolledLevelAsync.mockResolvedValue(level);
  // Every row reports the same hardware, so the empty lists can come only from the level.
  mocked.supportedAuthenticationTypesAsync.mockResolvedValue([
    AuthenticationType.FINGERPRINT,
    AuthenticationType.FACIAL_RECOGNITION,
  ]);

  await expect(getEnrolledBiometrics()).resolves.toEqual(kinds);
});

it.each([
  [{ success: true }, true],
  [{ success: false, error: 'user_cancel' }, false],
  [{ success: false, error: 'app_cancel' }, false],
  [{ success: false, error: 'lockout' }, false],
] as const)('answers %j as passed = %s, never offering the passcode', async (result, passed) => {
  mocked.authenticateAsync.mockResolvedValue(result);

  await expect(authenticate({ reason: 'Вход в приложение' })).resolves.toBe(passed);
  expect(mocked.authenticateAsync).toHaveBeenCalledWith(
    expect.objectContaining({ promptMessage: 'Вход в приложение', disableDeviceFallback: true }),
  );
});
