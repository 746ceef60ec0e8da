import { CallLog } from '../recorder';

export type { Clipboard } from '../../device/clipboard';

export const fakeClipboard = {
  log: new CallLog(),
  text: null as string | null,
  /** When set, setText rejects with it and the clipboard keeps its text. */
  error: null as Error | null,
  reset(): void {
    fakeClipboard.log.clear();
    fakeClipboard.text = null;
    fakeClipboard.error = null;
  },
};

export async function setText(text: string): Promise<void> {
  fakeClipboard.log.record('setText', text);
  if (fakeClipboard.error !== null) throw fakeClipboard.error;
  fakeClipboard.text = text;
}
