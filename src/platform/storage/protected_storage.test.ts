/*
 * Runs ProtectedStorage over a map that plays expo-secure-store, so a test can seed what the
 * platform holds and see what is written back. An Error kept as a value makes reading that key
 * reject, as an undecryptable entry would.
 */
import * as SecureStore from 'expo-secure-store';

import { ProtectedStorage } from './protected_storage';

jest.unmock('./protected_storage');

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables whose names
 * begin with "mock".
 */
const mockSecure = new Map<string, string | Error>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    const value = mockSecure.get(key);
    if (value instanceof Error) throw value;
    return value ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));

beforeEach(() => {
  mockSecure.clear();
  // Forgets the recorded calls but keeps the implementations given in the factory.
  jest.clearAllMocks();
});

it('loads exactly the keys it is given and writes through', async () => {
  mockSecure.set('authData', '{"login":"a"}');
  mockSecure.set('unrelated', 'x');
  const storage = new ProtectedStorage(['authData']);

  await storage.open();
  await storage.setString('authData', '{"login":"b"}');

  // One key was given, so one read: 'unrelated' is not asked for.
  expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  expect(storage.getString('authData')).toBe('{"login":"b"}');
  expect(mockSecure.get('authData')).toBe('{"login":"b"}');
  expect(() => storage.getString('unrelated')).toThrow('holds no key "unrelated"');
});

it('drops a value the platform can no longer decrypt', async () => {
  mockSecure.set('authData', new Error('Could not decrypt the value'));
  const storage = new ProtectedStorage(['authData']);

  await storage.open();

  expect(storage.getString('authData')).toBeNull();
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('authData');
});
