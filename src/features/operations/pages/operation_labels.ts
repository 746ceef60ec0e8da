// The names the operations go by on screen: in the dialog's entries and in the receipts on rows.
import { i18n, tr, type TranslationKey } from '../../../i18n/i18n';
import { textOf } from '../../../utils/records';
import type { Receipt } from '../models/job_receipts';
import { operationIcon } from '../models/operation_entries';

/**
 * The label of a server operation. Its id comes from the server, so the key is checked against
 * the translations at run time; an id they lack shows the operation's technical name.
 * See docs/decisions/0046-operations-dialog-entries-are-matched-and-named-strictly.md.
 */
export function operationLabel(id: string, name: unknown): string {
  const key = `operation.${id}`;
  return i18n.exists(key) ? tr(key as TranslationKey) : (textOf(name) ?? key);
}

/**
 * What a receipt says: the arming commands by what they do (their padlock icons tell them), any
 * other by its name, and once the job has ended, how.
 */
export function receiptText(receipt: Receipt, operationName: unknown): string {
  switch (receipt.ending) {
    case 'succeeded':
      return tr('operation.succeed');
    case 'failed':
      return tr('operation.failed');
    case 'unknown':
      return tr('operation.unknown');
    case null:
      break;
  }
  const icon = operationIcon(receipt.operationId)?.name;
  if (icon === 'lock') return tr('operation.arming');
  if (icon === 'lock-open') return tr('operation.disarming');
  return tr('operation.running', operationLabel(receipt.operationId, operationName));
}
