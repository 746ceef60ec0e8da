import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard (expo-clipboard; the Clipboard API in the browser). */
export interface Clipboard {
  /** Rejects when the system refused the text. */
  setText(text: string): Promise<void>;
}

export async function setText(text: string): Promise<void> {
  // The browser refuses without a secure context or page focus; the caller must not report a copy.
  if (!(await ExpoClipboard.setStringAsync(text))) {
    throw new Error('The clipboard refused the text');
  }
}
