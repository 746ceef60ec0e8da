// The receipts on screen: the command under way, or how it ended, on the rows of its objects,
// and each command's outcome in the message bar of whichever page is open when it ends.
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSnackBarHost } from '../../../ui/dialogs/snack_bar';
import type { ObjectRecord, OperationRecord } from '../../../utils/records';
import { JobReceiptsScope, useReceipt } from '../models/job_receipts_scope';
import { receiptText } from './operation_labels';
import { tellCommandEnding } from './operation_commands';

/**
 * Shows every command's outcome; lives once, under the app's message-bar host, so the outcome
 * reaches whichever page is open when it comes.
 * See docs/decisions/0122-a-running-operation-is-not-offered-again-and-its-outcome-is-told-by-the-app.md.
 */
export function CommandOutcomes(): null {
  const receipts = JobReceiptsScope.useModelOnce();
  const host = useSnackBarHost();
  useEffect(
    () => receipts.onCommandEnded((ending) => tellCommandEnding(host, ending)),
    [receipts, host],
  );
  return null;
}

export interface RowReceipt {
  text: string;
  pending: boolean;
}

/** The receipt of a row's object, in words; rebuilds the row only when it changes. */
export function useRowReceipt(
  child: ObjectRecord,
  getOperations: (object: ObjectRecord) => OperationRecord[],
): RowReceipt | null {
  const receipt = useReceipt(child.id);
  if (receipt === undefined) return null;
  const name = getOperations(child).find((op) => op.id === receipt.operationId)?.name;
  return { text: receiptText(receipt, name), pending: receipt.ending === null };
}

/**
 * The receipt beside a row's name: words first (a spinner alone says nothing to a screen reader
 * or to someone who cannot tell it from a still image), the spinner beside them while it runs.
 */
export function RowReceiptBadge({
  receipt,
  color,
  testID,
}: {
  receipt: RowReceipt;
  color: string;
  testID: string;
}) {
  return (
    <View style={styles.badge} testID={testID}>
      {receipt.pending ? (
        <ActivityIndicator
          // iOS draws only its own two sizes.
          size={Platform.OS === 'ios' ? 'small' : 14}
          color={color}
          aria-hidden
          importantForAccessibility="no"
          style={styles.spinner}
        />
      ) : null}
      {/* Two lines fit the row's fixed height; the longer languages need them at phone widths. */}
      <Text variant="labelLarge" numberOfLines={2} style={[styles.text, { color }]}>
        {receipt.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', maxWidth: '40%', marginLeft: 8 },
  spinner: { marginRight: 6 },
  text: { flexShrink: 1 },
});
