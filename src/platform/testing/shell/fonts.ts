/*
 * Loads no fonts: the promise resolves and the log shows the request.
 */
import { CallLog } from '../recorder';

export const fakeFonts = {
  log: new CallLog(),
  reset(): void {
    fakeFonts.log.clear();
  },
};

export async function loadAppFonts(): Promise<void> {
  fakeFonts.log.record('loadAppFonts');
}
