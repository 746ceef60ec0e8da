// What start-up does after each fetch of the current user: the app takes the user's language from
// the server, then brings the dictionary up to date for the language now shown.
import { displayLocalizationLoadError } from '../ui/dialogs/localization_load_error';
import { reportFailure } from '../error_reporting';
import { getDict, storeDictionary } from '../i18n/dict';
import {
  currentLanguage,
  fallbackLanguage,
  isSupportedLanguage,
  languageCodeOf,
  setLanguage,
} from '../i18n/i18n';
import type { AuthModel } from '../features/auth/models/auth_model';
import { PreferenceStore } from '../platform/storage/preference_store';
import { getService } from '../service_registry';
import { QuelmoRestApi } from '../services/quelmo_rest_api';

/**
 * Completes once the language is switched, so that a sign-in waiting for it shows its first page
 * in the user's language; the dictionary refresh goes on without being waited for (pages are
 * drawn again when it changes the dictionary), and so does its error dialog.
 * See docs/decisions/0034-sign-in-completes-once-the-session-is-accepted.md.
 */
export async function syncUserDetails(model: AuthModel): Promise<void> {
  const language = model.getDetails().language;
  // A language chosen on the sign-in page wins until it has been written to the server.
  if (language && model.pendingLocale === null) {
    const code = languageCodeOf(language);
    if (code !== currentLanguage())
      await setLanguage(isSupportedLanguage(code) ? code : fallbackLanguage);
  }
  void refreshAndStoreDictionary().catch(reportFailure);
}

/** Brings the dictionary up to date for the language now shown, and stores it. */
export async function refreshAndStoreDictionary(): Promise<void> {
  const dict = getDict();
  try {
    // The current language is already the new one when it was switched above.
    // The refresh tells the screens of every section it changed.
    await getService(QuelmoRestApi).updateDict(dict, currentLanguage());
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
