/*
 * Answers whether an address can be opened and records the ones opened, without launching
 * anything.
 */
import { CallLog } from '../recorder';

export type { UrlLauncher } from '../../device/url_launcher';

export const fakeUrlLauncher = {
  log: new CallLog(),
  /** Decides what canOpenUrl answers; by default any absolute address. */
  canOpen: (url: string): boolean => /^[a-z][a-z0-9+.-]*:\S+$/i.test(url),
  opened: [] as string[],
  reset(): void {
    fakeUrlLauncher.log.clear();
    // A test may replace `canOpen`, so the default is built again and must match the one above:
    // 'tel:123' passes, '/home' fails for want of a scheme.
    fakeUrlLauncher.canOpen = (url) => /^[a-z][a-z0-9+.-]*:\S+$/i.test(url);
    fakeUrlLauncher.opened = [];
  },
};

export async function canOpenUrl(url: string): Promise<boolean> {
  fakeUrlLauncher.log.record('canOpenUrl', url);
  return fakeUrlLauncher.canOpen(url);
}

export async function openUrl(url: string): Promise<void> {
  fakeUrlLauncher.log.record('openUrl', url);
  fakeUrlLauncher.opened.push(url);
}
