/**
 * @jest-environment node
 */
import type { RunningServer } from '../../server/src/server';
import {
  eventually,
  IVANOVA,
  openSessionWorld,
  resetSessionTest,
  startTestServer,
} from '../../test/auth_harness';
import { emptyDictionary, getDict, setDict, subscribeDictionary } from '../i18n/dict';
import * as localizationLoadError from '../ui/dialogs/localization_load_error';
import { currentLanguage, setLanguage } from '../i18n/i18n';
import type { AuthModel } from '../features/auth/models/auth_model';
import { fakeProtectedStorage, fakePreferences } from '../platform/testing';
import { refreshAndStoreDictionary, syncUserDetails } from './user_details_sync';

let server: RunningServer;
let dialog: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The dictionary is emptied after the session world opens, so what a test later finds in it was
// put there by that test's own refresh.
beforeEach(async () => {
  await resetSessionTest(server);
  fakeProtectedStorage.seed = {
    authData: JSON.stringify({ ...IVANOVA, implyPincodeCheck: false }),
  };
  await openSessionWorld(server);
  setDict(emptyDictionary());
  // refreshAndStoreDictionary awaits this dialog; the mock resolves at once, so a failed refresh
  // ends without anybody closing it.
  dialog = jest
    .spyOn(localizationLoadError, 'displayLocalizationLoadError')
    .mockResolvedValue(undefined);
});

afterEach(() => dialog.mockRestore());

/** The callback reads only these two of the model. */
function modelWith(language: string | null, pendingLocale: string | null = null): AuthModel {
  // The cast hides missing members from the compiler: if syncUserDetails comes to read another
  // one, add it here.
  return { getDetails: () => ({ language }), pendingLocale } as unknown as AuthModel;
}

/** The dictionary refresh that the callback leaves running has ended, one way or the other. */
const refreshEnded = () =>
  eventually(() => storedDict() !== null || dialog.mock.calls.length > 0, 'the refresh');

/**
 * Read anew at each call from the newest preferences instance; a missing entry parses to null,
 * which refreshEnded takes as not stored yet.
 */
const storedDict = () => JSON.parse(fakePreferences.instances.at(-1)!.getString('dict') ?? 'null');

// Each case starts in Russian. For 'de' the code differs from 'ru' but is unsupported, so
// fallbackLanguage gives 'en'; a pending locale or a null language skips the switch altogether.
it.each([
  ["to the user's supported language", 'en', null, 'en'],
  ['to English for a language the app lacks', 'de', null, 'en'],
  ['not while a language chosen on the sign-in page is pending', 'en', 'ru', 'ru'],
  ['not when the server names no language', null, null, 'ru'],
])('switches the app %s', async (_case, language, pending, shown) => {
  await setLanguage('ru');
  await syncUserDetails(modelWith(language, pending));
  expect(currentLanguage()).toBe(shown);
  // syncUserDetails does not wait for the refresh; left running, it could reach into the next case
  // after the dialog mock is restored.
  await refreshEnded();
});

it('completes once the language is switched, then refreshes the dictionary for it, stores it and tells the screens', async () => {
  await setLanguage('ru');
  const announced = jest.fn();
  const unsubscribe = subscribeDictionary(announced);
  // The delay holds the refresh back, so the null check below shows that the callback completed
  // without it.
  server.control.addRequestRule({ path: '/dict/hashes.json', action: 'delay', ms: 300 });
  await syncUserDetails(modelWith('en'));
  expect(currentLanguage()).toBe('en');
  expect(storedDict()).toBeNull();

  await eventually(() => storedDict() !== null, 'the stored dictionary');
  unsubscribe();
  expect(announced).toHaveBeenCalledTimes(1);
  expect(Object.keys(getDict()).sort()).toEqual(['events_en', 'hashes', 'objects_en', 'states_en']);
  expect(storedDict()).toEqual(getDict());
  expect(dialog).not.toHaveBeenCalled();
});

// The breakages are functions because the table is built before beforeAll has started the server.
// They fail in separate try blocks, the first returning before anything is stored.
it.each([
  [
    'the refresh fails',
    () => server.control.addRequestRule({ path: '/dict/hashes.json', action: 'fail', status: 500 }),
  ],
  ['the dictionary cannot be stored', () => (fakePreferences.writeError = new Error('disk full'))],
])('shows the dictionary error dialog when %s', async (_case, breakIt) => {
  breakIt();
  await refreshAndStoreDictionary();
  expect(dialog).toHaveBeenCalledTimes(1);
});
