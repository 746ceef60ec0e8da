// The scope of the command receipts, apart from them: the frame holds it from the first page on,
// while the receipts are made only for a signed-in user and, in the browser, come with the later
// pages.
import { useSyncExternalStore } from 'react';

import { createModelScope } from '../../../models/model';
import type { JobReceipts, Receipt } from './job_receipts';

export const JobReceiptsScope = createModelScope<JobReceipts>('JobReceipts');

/** The receipt of one row: rebuilds the caller only when that row's receipt changes. */
export function useReceipt(objectId: unknown): Receipt | undefined {
  const receipts = JobReceiptsScope.useModelOnce();
  const read = () => receipts.receiptFor(objectId);
  return useSyncExternalStore(receipts.subscribe, read, read);
}
