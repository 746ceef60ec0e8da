import { getToken } from '../notifications/push_messaging';
import { PreferenceStore } from '../storage/preference_store';
import { fakePreferences, fakePush, resetPlatformFakes } from '.';

// The app imports the platform modules; tests steer the fakes. Both must be the same instance.
it('maps each platform module to the very fake a test steers', async () => {
  fakePush.token = 'token-under-test';
  fakePreferences.seed = { locale: 'ru' };
  const store = new PreferenceStore();
  await store.open();

  await expect(getToken()).resolves.toBe('token-under-test');
  expect(store.getString('locale')).toBe('ru');
  expect(fakePreferences.instances).toEqual([store]);

  resetPlatformFakes();
  await expect(getToken()).resolves.toBeNull();
  expect(fakePreferences.instances).toEqual([]);
});
