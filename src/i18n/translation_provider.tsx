// The pages' hold on the translation facility: a page that calls `useTranslation` is built again
// whenever the language is switched, which is how every text on it is looked up anew.
import { useSyncExternalStore } from 'react';

import { i18n, type Translator } from './i18n';

function subscribe(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

export function useTranslation(): { i18n: Translator } {
  // The revision, not the language: a switch to the language already shown rebuilds too, as its
  // listeners hear it.
  useSyncExternalStore(subscribe, () => i18n.revision);
  return { i18n };
}
