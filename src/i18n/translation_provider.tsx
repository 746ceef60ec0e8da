// The pages' hold on the translation facility: a page that calls `useTranslation` is built again
// whenever the language is switched, which is how every text on it is looked up anew.
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { i18n as appTranslator, type Translator } from './i18n';

const TranslatorContext = createContext<Translator>(appTranslator);

export function TranslationProvider({ i18n, children }: { i18n: Translator; children: ReactNode }) {
  return <TranslatorContext.Provider value={i18n}>{children}</TranslatorContext.Provider>;
}

export function useTranslation(): { i18n: Translator } {
  const i18n = useContext(TranslatorContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      i18n.on('languageChanged', onChange);
      return () => i18n.off('languageChanged', onChange);
    },
    [i18n],
  );
  // The revision, not the language: a switch to the language already shown rebuilds too, as its
  // listeners hear it.
  useSyncExternalStore(subscribe, () => i18n.revision);
  return { i18n };
}
