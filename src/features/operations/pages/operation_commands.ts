// What the operations dialog runs once an entry is tapped. Every piece of work here outlives the
// dialog, so it reports through the message-bar host it was given, taken from the page that
// opened the dialog before the dialog closed.
import { tr } from '../../../i18n/i18n';
import { withArgument, type RoutePredicate } from '../../../ui/navigation';
import {
  childIdsOf,
  isSegment,
  isSegmentGroup,
  ROOT_OBJECT_ID,
  type ObjectId,
  type ObjectRecord,
} from '../../../utils/records';
import type { SnackBarHost } from '../../../ui/dialogs/snack_bar';
import type { CommandRequest, JobEnding, SendOutcome } from '../models/job_receipts';

export type { CommandRequest };

export interface CommandServices {
  /** Starts the requests at once; the receipts follow their jobs to the end. */
  send(requests: readonly CommandRequest[]): Promise<SendOutcome>;
}

/** How long each message stays, in seconds. */
const SHORT = 1;
const LONG = 4;

/**
 * Starts every request at once (before the first await, so the requests are on their way when
 * the caller closes the dialog), then reports: "operation.failed" when any request is refused,
 * otherwise "operation.sent". The outcome comes later, from the receipts, through whichever page
 * is open when the last job ends (see `tellCommandEnding`). Never fails.
 */
export async function runCommands(
  services: CommandServices,
  host: SnackBarHost,
  requests: readonly CommandRequest[],
): Promise<void> {
  const outcome = await services.send(requests);
  if (outcome === 'refused') host.show(LONG, tr('operation.failed'));
  else if (outcome === 'sent') host.show(SHORT, tr('operation.sent'));
}

/** The message of a command's outcome: a failure, or not knowing, stays longer than success. */
export function tellCommandEnding(host: SnackBarHost, ending: JobEnding): void {
  if (ending === 'succeeded') host.show(SHORT, tr('operation.succeed'));
  else host.show(LONG, tr(ending === 'failed' ? 'operation.failed' : 'operation.unknown'));
}

export interface FlowServices {
  executeOperation(objectId: ObjectId, operationId: string, body?: object): Promise<string>;
  waitForJobResult(jobId: string): Promise<void>;
  confirm(title: string, content: string): Promise<boolean>;
  runWithWaitPage<T>(message: string, work: () => Promise<T>): Promise<T>;
  deleteSystemUser(
    segmentId: ObjectId,
    body: { main_user: string | null; user: string | null },
  ): Promise<void>;
  getObject(id: unknown): ObjectRecord | undefined;
  closeUntil(predicate: RoutePredicate): void;
  /** Waits before the failure message of a leave, so that it shows over the page beneath. */
  delay(ms: number): Promise<void>;
}

const LEAVE_FAILURE_DELAY_MS = 500;

/**
 * The signed-in user's own device user leaves the segment. Without an own device user the body
 * names nobody (null), and the device refuses it.
 * See docs/decisions/0044-leaving-without-an-own-device-user-sends-null.md.
 */
export async function leaveSegment(
  services: FlowServices,
  host: SnackBarHost,
  segment: ObjectRecord,
  ownUserName: string | null,
): Promise<void> {
  if (!(await services.confirm(tr('dialog.title.deleteUser'), tr('dialog.content.deleteUser'))))
    return;
  try {
    await services.runWithWaitPage(tr('label.deletingUser'), async () => {
      await services.deleteSystemUser(segment.id as ObjectId, {
        main_user: ownUserName,
        user: ownUserName,
      });
      // The segment is no longer this user's: back to the root page, under the wait page.
      services.closeUntil(withArgument(ROOT_OBJECT_ID));
    });
  } catch {
    await services.delay(LEAVE_FAILURE_DELAY_MS);
    host.show(2, tr('operation.failed'));
  }
}

/**
 * Whether a page stays open once its segment is deleted: pages of segments, and of groups that
 * would hold nothing else, close; the first other page stays.
 */
export function staysAfterSegmentDeletion(
  getObject: (id: unknown) => ObjectRecord | undefined,
): RoutePredicate {
  return (settings) => {
    if (settings.argument === undefined) return true;
    const object = getObject(settings.argument);
    if (object === undefined) return true;
    if (isSegment(object)) return false;
    return !(isSegmentGroup(object) && childIdsOf(object).length <= 1);
  };
}

/**
 * Deletes the segment. The pages that would show it are closed under the wait page before the
 * request goes out, while the model still knows what they show; the wait page stays until the
 * job has ended, and a refused deletion says so instead of looking done.
 * See docs/decisions/0043-a-system-deletion-waits-for-its-job.md.
 */
export async function deleteSegment(
  services: FlowServices,
  host: SnackBarHost,
  segment: ObjectRecord,
  operationId: string,
): Promise<void> {
  if (
    !(await services.confirm(tr('dialog.title.deleteSegment'), tr('dialog.content.deleteSegment')))
  )
    return;
  try {
    await services.runWithWaitPage(tr('label.deletingSegment'), async () => {
      services.closeUntil(staysAfterSegmentDeletion((id) => services.getObject(id)));
      const jobId = await services.executeOperation(segment.id as ObjectId, operationId);
      await services.waitForJobResult(jobId);
    });
  } catch {
    host.show(LONG, tr('operation.failed'));
  }
}
