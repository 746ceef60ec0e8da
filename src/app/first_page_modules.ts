// On devices the bundle is on the device and its modules run fast enough where they are first
// used; only the browser runs the first page's modules ahead (first_page_modules.web.ts).

/**
 * Runs, in short tasks of their own, the modules of the first page before it is built; completes
 * when they have run.
 */
export function runFirstPageModules(): Promise<void> {
  return Promise.resolve();
}
