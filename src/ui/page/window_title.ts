// The browser tab's title: the page in front, then the app. Under the PIN lock it is the app's
// name alone: the tab strip, the history and the task switcher are outside the lock, and an
// object's name there tells anyone at the screen what the locked app was showing.
// See docs/decisions/0106-the-window-title-names-only-the-app-while-locked.md.
import { tr } from '../../i18n/i18n';
import { setDocumentTitle } from '../../platform/shell/document_title';

// The navigator's latest title for the page in front, kept to be put back after an unlock.
let pageTitle = '';
let locked = false;

function composed(): string {
  const app = tr('application.title');
  return locked || pageTitle === '' || pageTitle === app ? app : `${pageTitle} · ${app}`;
}

/** The navigator's title formatter: it is asked again at every change of the page in front. */
export function windowTitle(options: Record<string, unknown> | undefined): string {
  pageTitle = typeof options?.title === 'string' ? options.title.trim() : '';
  return composed();
}

/** Hides the page's name from the title while the lock is shown, and puts it back after. */
export function setWindowTitleLocked(value: boolean): void {
  locked = value;
  setDocumentTitle(composed());
}
