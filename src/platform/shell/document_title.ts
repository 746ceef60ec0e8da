// The name of the window in the system's task list. Devices show the app's own name there; only
// the browser build has a tab whose title the app sets.
export interface DocumentTitle {
  setDocumentTitle(title: string): void;
}

export function setDocumentTitle(title: string): void {}
