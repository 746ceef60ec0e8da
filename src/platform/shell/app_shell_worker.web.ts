export type { AppShellWorker } from './app_shell_worker';

/** The worker the web build writes beside its page (scripts/web_shell.ts). */
const WORKER_URL = '/sw.js';

/**
 * Registers the build's service worker once the page has loaded: its install fetches every file
 * of the app, which must not compete with the first page for the network. The development server
 * has no worker, and a browser without service workers (or a page that is no secure context)
 * opens the app from the network only, as before.
 * See docs/decisions/0128-the-service-worker-keeps-the-shell-and-never-the-data.md.
 */
export function registerAppShellWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // Nothing the user misses at once: the app works on without it.
      console.warn('The app shell worker could not be registered', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
