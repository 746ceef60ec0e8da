// Who shows the dictionary's names hears when they change. Apart from the dictionary itself, so
// that the models can listen without depending on its dialog.
import { reportFailure } from './error_reporting';

const changeListeners = new Set<() => void>();

/**
 * Calls `listener` after each change of the dictionary's content, so that whatever shows its
 * names is drawn again (a first page may be drawn before the first refresh has ended). Returns
 * the function that removes the listener.
 */
export function onDictionaryChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Tells the listeners that the dictionary changed; one that throws is reported. */
export function notifyDictionaryChanged(): void {
  for (const listener of [...changeListeners]) {
    try {
      listener();
    } catch (error) {
      reportFailure(error);
    }
  }
}
