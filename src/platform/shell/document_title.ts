// The name of the window in the system's task list. Devices show the app's own name there; only
// the browser build has a tab whose title the app sets.
export interface DocumentTitle {
  setDocumentTitle(title: string): void;
  /** A dot of `color` on the tab's icon, or the plain icon again for null. */
  setDocumentIconBadge(color: string | null): void;
}

export function setDocumentTitle(title: string): void {}

export function setDocumentIconBadge(color: string | null): void {}
