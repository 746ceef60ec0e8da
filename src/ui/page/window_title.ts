// The browser tab's title: the page in front, then the app. Under the PIN lock it is the app's
// name alone: the tab strip, the history and the task switcher are outside the lock, and an
// object's name there tells anyone at the screen what the locked app was showing.
// See docs/decisions/0106-the-window-title-names-only-the-app-while-locked.md.
// See docs/decisions/0144-the-alarm-counts-stay-in-the-title-under-the-lock.md.
import { tr } from '../../i18n/i18n';
import { setDocumentIconBadge, setDocumentTitle } from '../../platform/shell/document_title';
import { eventColors } from '../../utils/states';

// The navigator's latest title for the page in front, kept to be put back after an unlock.
let pageTitle = '';
let locked = false;
let alarmCounts = '';
let alarmBadge: string | null = null;

/**
 * What stands before the title while alarms or faults wait for an acknowledgement: "(3) " for
 * alarms, "(3 · 1) " with faults, counted apart since a fault is not an alarm. A count is no
 * secret of the locked app, unlike a page's name: it stays under the lock, where a console
 * watched from across the room needs it most.
 */
export function alarmCountPrefix(alarms: number, faults: number): string {
  if (alarms <= 0 && faults <= 0) return '';
  return faults > 0 ? `(${Math.max(alarms, 0)} · ${faults}) ` : `(${alarms}) `;
}

function composed(): string {
  const app = tr('application.title');
  const title = locked || pageTitle === '' || pageTitle === app ? app : `${pageTitle} · ${app}`;
  return alarmCounts + title;
}

/** The navigator's title formatter: it is asked again at every change of the page in front. */
export function windowTitle(options: Record<string, unknown> | undefined): string {
  pageTitle = typeof options?.title === 'string' ? options.title.trim() : '';
  return composed();
}

/** The dot on the tab's icon: in the colour of the events it stands for, none without any. */
export function alarmBadgeColor(alarms: number, faults: number): string | null {
  if (alarms > 0) return eventColors.red;
  return faults > 0 ? eventColors.orange : null;
}

/**
 * The counts of unacknowledged alarms and faults before the title and a dot on the tab's icon,
 * both until the counts are 0.
 */
export function setWindowTitleAlarms(alarms: number, faults: number): void {
  const prefix = alarmCountPrefix(alarms, faults);
  const badge = alarmBadgeColor(alarms, faults);
  if (badge !== alarmBadge) setDocumentIconBadge(badge);
  alarmBadge = badge;
  if (prefix === alarmCounts) return;
  alarmCounts = prefix;
  setDocumentTitle(composed());
}

/** Hides the page's name from the title while the lock is shown, and puts it back after. */
export function setWindowTitleLocked(value: boolean): void {
  locked = value;
  setDocumentTitle(composed());
}
