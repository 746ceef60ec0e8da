// A language chosen in one tab of the browser is the language of every tab: the choice is stored
// for the device, and a tab that went on in the old one would look like another user's. The tab
// that chose has saved it on the server and stored the dictionary of the new language already;
// the others switch, and read the dictionary again only while signed in (the sign-in page has
// none to show).
import { reportFailure } from '../error_reporting';
import { isSupportedLanguage, type Language } from '../i18n/i18n';
import type { TabBus } from '../platform/shell/tab_leader';

interface LanguageMessage {
  kind: 'language';
  code: string;
}

export interface SharedLanguage {
  current(): Language;
  /** Told of every switch of this tab's language; returns the removal. */
  onLanguageChanged(listener: () => void): () => void;
  setLanguage(code: Language): Promise<void>;
  /** Reads the dictionary of the language now shown, when somebody is signed in. */
  refreshDictionary(): Promise<void>;
}

/** Returns the function that stops sharing. */
export function shareLanguage(bus: TabBus, language: SharedLanguage): () => void {
  // A switch heard from another tab is not told back to it.
  let heard: string | null = null;
  const stopFollowing = language.onLanguageChanged(() => {
    const code = language.current();
    const told = code === heard;
    heard = null;
    if (told) return;
    bus.post({ kind: 'language', code } satisfies LanguageMessage);
  });
  const unlisten = bus.addListener((message) => {
    const { kind, code } = (message as Partial<LanguageMessage> | null) ?? {};
    if (kind !== 'language' || typeof code !== 'string' || !isSupportedLanguage(code)) return;
    if (code === language.current()) return;
    heard = code;
    language
      .setLanguage(code)
      .then(() => language.refreshDictionary())
      .catch(reportFailure);
  });
  return () => {
    stopFollowing();
    unlisten();
    bus.close();
  };
}
