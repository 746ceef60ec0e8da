/*
 * Reads no real asset: the answer comes from a field the test sets, and the log keeps the module
 * id.
 */
import { CallLog } from '../recorder';

export const fakeAssetText = {
  log: new CallLog(),
  /** What readAssetText answers for any asset. */
  text: '',
  reset(): void {
    fakeAssetText.log.clear();
    fakeAssetText.text = '';
  },
};

export async function readAssetText(moduleId: number): Promise<string> {
  fakeAssetText.log.record('readAssetText', moduleId);
  return fakeAssetText.text;
}
