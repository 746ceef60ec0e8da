/*
 * Runs PreferenceStore over AsyncStorage, which is emptied before each test. The tests seed and
 * inspect the disk through AsyncStorage itself and read memory through getString, so a difference
 * between the two shows. The write tests replace setItem for a single call, to make that write
 * slow or failing; later calls reach the usual implementation again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore } from './preference_store';

jest.unmock('./preference_store');

beforeEach(() => AsyncStorage.clear());

async function opened(): Promise<PreferenceStore> {
  const store = new PreferenceStore();
  await store.open();
  return store;
}

it('answers every stored entry without waiting once opened', async () => {
  await AsyncStorage.multiSet([
    ['locale', 'ru'],
    ['dict', '{"hashes":{}}'],
  ]);

  const store = await opened();

  expect(store.getString('locale')).toBe('ru');
  expect(store.getString('dict')).toBe('{"hashes":{}}');
  expect(store.getString('authData')).toBeNull();
});

it('refuses to be read before it is opened', () => {
  expect(() => new PreferenceStore().getString('locale')).toThrow('before open()');
});

it('writes in call order even when the disk answers out of order', async () => {
  // Taken before the spy is set, so that the delayed write can still reach the storage itself.
  const realSetItem = AsyncStorage.setItem;
  // The first write is slow: without ordering, the second would land first and be overwritten.
  jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementationOnce(
      (key, value) =>
        new Promise((resolve) => setTimeout(() => resolve(realSetItem(key, value)), 20)),
    );
  const store = await opened();

  await Promise.all([store.setString('locale', 'en'), store.setString('locale', 'ru')]);

  expect(await AsyncStorage.getItem('locale')).toBe('ru');
});

it('reports a failed write and still performs the writes after it', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  // Opening only reads, so the one rejection prepared above is left for the first setString.
  const store = await opened();

  // None of the three calls is awaited here: the later two are already requested when the first
  // fails, and the removal must not land after 'en'.
  const failed = store.setString('dict', '{"a":1}');
  const removed = store.remove('locale');
  const written = store.setString('locale', 'en');

  await expect(failed).rejects.toThrow('disk full');
  await Promise.all([removed, written]);
  expect(await AsyncStorage.getItem('locale')).toBe('en');
  // Memory keeps what the app set, so this run goes on with it.
  expect(store.getString('dict')).toBe('{"a":1}');
});
