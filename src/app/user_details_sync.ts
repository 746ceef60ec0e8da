// What start-up does after each fetch of the current user: the app takes the user's language from
// the server, then brings the dictionary up to date for the language now shown.
import { displayLocalizationLoadError, storeDictionary } from '../dict';
import { getDict } from '../globals';
import {
  currentLanguage,
  fallbackLanguage,
  isSupportedLanguage,
  languageCodeOf,
  setLanguage,
} from '../i18n';
import type { AuthModel } from '../models/auth_model';
import { PreferenceStore } from '../platform/preference_store';
import { getService } from '../service_registry';
import { QuelmoRestApi } from '../services/quelmo_rest_api';
import { dictionaryChanged } from '../utils/object_names';

export async function syncUserDetails(model: AuthModel): Promise<void> {
  const language = model.getDetails().language;
  // A language chosen on the sign-in page wins until it has been written to the server.
  if (language && model.pendingLocale === null) {
    const code = languageCodeOf(language);
    if (code !== currentLanguage())
      await setLanguage(isSupportedLanguage(code) ? code : fallbackLanguage);
  }
  const dict = getDict();
  try {
    // The current language is already the new one when it was switched above.
    await getService(QuelmoRestApi).updateDict(dict, currentLanguage());
    dictionaryChanged();
  } catch {
    // The app goes on with the dictionary it has; the next refresh tries again.
    await displayLocalizationLoadError();
    return;
  }
  try {
    await storeDictionary(getService(PreferenceStore), dict);
  } catch {
    await displayLocalizationLoadError();
  }
}
