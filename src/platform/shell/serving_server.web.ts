export type { ServingServer } from './serving_server';

/**
 * The origin of the page, when the QUELMO test server served it: that server marks its page
 * (`npm start`, the browser tests), and the app then talks to it on whatever port it runs. A page
 * from anywhere else carries no marker and the settings file holds.
 * See docs/decisions/0067-pages-served-by-the-test-server-talk-to-their-own-origin.md.
 */
export function servingServerOrigin(): string | null {
  if (typeof document === 'undefined') return null;
  const marker = document.querySelector('meta[name="quelmo-server"]');
  return marker?.getAttribute('content') === 'same-origin' ? window.location.origin : null;
}
