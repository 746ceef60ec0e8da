// The service worker that keeps the browser build's own files, so that it opens without the
// network. An app on a device is installed with its files: there is nothing to keep.
export interface AppShellWorker {
  registerAppShellWorker(): void;
}

export function registerAppShellWorker(): void {}
