// A receipt for every command: which jobs are still under way on which objects, how each ended,
// and the outcome of every command, told once, whichever page is open then. The jobs are kept
// with the session, so a reload or a restart goes on waiting for them.

import { reportFailure } from '../../../error_reporting';
import { Model } from '../../../models/model';
import type { SharedKeyValueStore } from '../../../platform/storage/key_value_store';
import { HttpFailure } from '../../../services/failures';
import {
  decodeKeptJobs,
  encodeKeptJobs,
  pendingJobsKey,
  sameOwner,
  type JobOwner,
  type KeptEnding,
  type KeptJob,
} from '../../../services/kept_jobs';
import { idKey, type ObjectId } from '../../../utils/records';
import { JOB_TIME_LIMIT_MS, JobLostError, waitForJob, type JobReader } from './jobs';

/** How a job, or a command of several jobs, ended. */
export type JobEnding = KeptEnding;

/** What a row shows of the newest job on its object. */
export interface Receipt {
  operationId: string;
  /** Null while the job runs. */
  ending: JobEnding | null;
}

export interface CommandRequest {
  /** The object the operation runs on. */
  objectId: unknown;
  operationId: string;
  body?: object;
  /** The objects it acts on, when not the object itself: the partitions of a selection. */
  actsOn?: readonly unknown[];
}

/** What became of a tap: its requests refused (one is enough), sent, or nothing new to send. */
export type SendOutcome = 'refused' | 'sent' | 'nothing';

export interface ReceiptRestApi extends JobReader {
  executeOperation(objectId: ObjectId, operationId: string, body?: object): Promise<string>;
}

/** The signed-in session as the kept jobs name it; null while nobody is signed in. */
export type ReceiptSession = () => Omit<JobOwner, 'server'> | null;

export interface JobReceiptsOptions {
  rest: () => ReceiptRestApi;
  /** The protected storage, shared with the other tabs of a browser. */
  storage: () => SharedKeyValueStore;
  session: ReceiptSession;
  /** The REST base address: jobs started on another server are not this one's to poll. */
  server: () => string;
  /** Wall-clock milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
  pollPeriodMs?: number;
}

/** How long a row shows how its job ended. */
export const ROW_OUTCOME_SHOWN_MS = 5_000;

interface TrackedJob {
  /** Null while the request that starts the job is on its way. */
  jobId: string | null;
  operationId: string;
  objectIds: ObjectId[];
  startedAt: number;
  command: TrackedCommand;
}

interface TrackedCommand {
  id: string;
  /** Jobs of the command still under way, or not yet counted. */
  open: number;
  endings: JobEnding[];
  quiet: boolean;
}

type CommandListener = (ending: JobEnding) => void;

/**
 * Several jobs end as their worst: one failure fails the command, then one unknown leaves it so.
 * See docs/decisions/0121-a-job-past-its-limit-after-a-restart-ends-unknown.md.
 */
export function commandEnding(endings: readonly JobEnding[]): JobEnding {
  if (endings.includes('failed')) return 'failed';
  if (endings.includes('unknown')) return 'unknown';
  return 'succeeded';
}

// A poll the server answers 404 for names a job it no longer has (a restart of the server
// forgets its jobs): waiting on would only add a report every two seconds until the time-out.
const isLostJob = (error: unknown) => error instanceof HttpFailure && error.status === 404;

let commandCounter = 0;

export class JobReceipts extends Model {
  private readonly options: JobReceiptsOptions;
  private readonly now: () => number;
  private tracked: TrackedJob[] = [];
  /** Per object key: the receipt its row shows, rebuilt on every change so rows compare by reference. */
  private receipts = new Map<ObjectId, Receipt>();
  private readonly shownEndings = new Map<ObjectId, { receipt: Receipt; timer: unknown }>();
  private readonly commandListeners = new Set<CommandListener>();
  /** Outcomes nobody was listening for yet: a start ends lost jobs before the pages are up. */
  private untold: JobEnding[] = [];
  /** The owner of the session being served; null while signed out. */
  private owner: JobOwner | null = null;
  // The waits of the session; its end cancels them, and nothing of it reaches the next one.
  // See docs/decisions/0027-job-waits-end-with-the-session.md.
  private waits = new AbortController();
  /** Writes of the kept jobs, one after another, each over what the one before left. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: JobReceiptsOptions) {
    super();
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** The receipt the row of `objectId` shows, if any; the same object until it changes. */
  receiptFor(objectId: unknown): Receipt | undefined {
    const key = idKey(objectId);
    return key === undefined ? undefined : this.receipts.get(key);
  }

  /** Whether `operationId` runs on any of `objectIds` now: it is not offered there again. */
  isPending(operationId: string, objectIds: readonly unknown[]): boolean {
    const keys = new Set(objectIds.map(idKey));
    return this.tracked.some(
      (job) => job.operationId === operationId && job.objectIds.some((id) => keys.has(id)),
    );
  }

  /** Told once when every job of a command has ended; not for a command refused at once. */
  onCommandEnded(listener: CommandListener): () => void {
    this.commandListeners.add(listener);
    const untold = this.untold;
    this.untold = [];
    for (const ending of untold) this.tell(listener, ending);
    return () => {
      this.commandListeners.delete(listener);
    };
  }

  /**
   * Starts every request that does not repeat an operation still running on its objects, all
   * at once and before the first await, so that they are on their way when the caller goes on.
   * Their rows show them from now on. Resolves once the server has answered every request;
   * never fails.
   * See docs/decisions/0122-a-running-operation-is-not-offered-again-and-its-outcome-is-told-by-the-app.md.
   */
  send(requests: readonly CommandRequest[]): Promise<SendOutcome> {
    const owner = this.currentOwner();
    const fresh = requests.filter((r) => !this.isPending(r.operationId, actedOn(r)));
    if (owner === null || fresh.length === 0) return Promise.resolve('nothing');
    const command: TrackedCommand = {
      // Tabs share the entry: the counter alone could meet another tab's.
      id: `${this.now()}-${++commandCounter}-${Math.random().toString(36).slice(2, 8)}`,
      open: fresh.length,
      endings: [],
      quiet: false,
    };
    const startedAt = this.now();
    const sent = fresh.map((request) => {
      const job: TrackedJob = {
        jobId: null,
        operationId: request.operationId,
        objectIds: actedOn(request).flatMap((id) => idKey(id) ?? []),
        startedAt,
        command,
      };
      this.tracked.push(job);
      let accepted: Promise<string>;
      try {
        accepted = this.options
          .rest()
          .executeOperation(request.objectId as ObjectId, request.operationId, request.body);
      } catch (error) {
        accepted = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return { job, accepted };
    });
    this.changed();
    return this.afterSent(command, sent);
  }

  private async afterSent(
    command: TrackedCommand,
    sent: { job: TrackedJob; accepted: Promise<string> }[],
  ): Promise<SendOutcome> {
    // Every request is waited for, so that no refusal is left without a handler.
    const answers = await Promise.allSettled(sent.map((s) => s.accepted));
    // The session ended meanwhile: its jobs are nobody's to follow.
    const owner = this.owner;
    if (owner === null || !this.tracked.includes(sent[0]!.job)) return 'nothing';
    const running: TrackedJob[] = [];
    answers.forEach((answer, i) => {
      const { job } = sent[i]!;
      if (answer.status === 'fulfilled') {
        job.jobId = answer.value;
        running.push(job);
      } else {
        // The refusal itself was reported where the request failed.
        this.untrack(job);
        command.open--;
      }
    });
    // The user is told of the refusal now; the jobs that did start still show on their rows.
    if (running.length < sent.length) command.quiet = true;
    this.changed();
    if (running.length > 0) {
      this.keep(owner, (kept) => [...kept, ...running.map((job) => keptOf(job))]);
      for (const job of running) this.await(job, JOB_TIME_LIMIT_MS);
    }
    return running.length < sent.length ? 'refused' : 'sent';
  }

  /**
   * Takes up the kept jobs of the signed-in session: each is waited for again for what is left
   * of its time limit. One whose limit passed while the app was away shows "outcome unknown"
   * once, never success: whatever it did, nobody saw it end.
   * See docs/decisions/0121-a-job-past-its-limit-after-a-restart-ends-unknown.md.
   */
  restore(): void {
    const owner = this.currentOwner();
    if (owner === null) return;
    const kept = decodeKeptJobs(this.options.storage().getString(pendingJobsKey), owner);
    const commands = new Map<string, TrackedCommand>();
    const now = this.now();
    const resumed: { job: TrackedJob; leftMs: number }[] = [];
    const lost: TrackedJob[] = [];
    for (const entry of kept) {
      let command = commands.get(entry.command);
      if (command === undefined) {
        command = { id: entry.command, open: 0, endings: [], quiet: entry.quiet === true };
        commands.set(entry.command, command);
      }
      if (entry.ending !== undefined) {
        command.endings.push(entry.ending);
        continue;
      }
      command.open++;
      const job: TrackedJob = {
        jobId: entry.jobId,
        operationId: entry.operationId,
        objectIds: entry.objectIds.flatMap((id) => idKey(id) ?? []),
        startedAt: entry.startedAt,
        command,
      };
      this.tracked.push(job);
      // A clock set back since the start counts as no time gone, not as more time left.
      const leftMs = JOB_TIME_LIMIT_MS - Math.max(0, now - entry.startedAt);
      if (leftMs > 0) resumed.push({ job, leftMs });
      else lost.push(job);
    }
    if (kept.length === 0) return;
    // A command whose jobs had all ended is told no more; nothing should have left one behind.
    const over = [...commands.values()].filter((command) => command.open === 0).map((c) => c.id);
    if (over.length > 0) this.keep(owner, (jobs) => jobs.filter((k) => !over.includes(k.command)));
    this.changed();
    for (const { job, leftMs } of resumed) this.await(job, leftMs);
    for (const job of lost) this.jobEnded(job, 'unknown');
  }

  /**
   * The session has ended, here or in another tab: every wait stops for good and the kept jobs
   * go, unless they already belong to a session signed in since.
   */
  endSession(): void {
    const ended = this.owner;
    this.owner = null;
    this.waits.abort();
    this.waits = new AbortController();
    this.tracked = [];
    this.untold = [];
    for (const { timer } of this.shownEndings.values()) clearTimeout(timer as number);
    this.shownEndings.clear();
    this.changed();
    if (ended === null) return;
    const storage = this.options.storage();
    this.writes = this.writes
      .then(async () => {
        const stored = await storage.reread(pendingJobsKey);
        if (stored === null) return;
        const next = this.options.session();
        if (next !== null && decodeKeptJobs(stored, this.ownerOf(next)).length > 0) return;
        await storage.remove(pendingJobsKey);
      })
      .catch(reportFailure);
  }

  /** The session goes on, but a new password makes a new generation of its record. */
  sessionGoesOn(): void {
    this.currentOwner();
  }

  /** The owner of the signed-in session, taken as this model's own; null while signed out. */
  private currentOwner(): JobOwner | null {
    const session = this.options.session();
    if (session === null) return null;
    const owner = this.ownerOf(session);
    const previous = this.owner;
    if (previous !== null && sameOwner(previous, owner)) return previous;
    this.owner = owner;
    // The same user signed in again (a password change): the jobs under way are kept under the
    // new generation, or a restart would take them for another session's.
    if (previous !== null && previous.login === owner.login && this.tracked.length > 0) {
      const running = this.tracked.filter((job) => job.jobId !== null);
      this.keep(owner, () => running.map(keptOf));
    }
    return owner;
  }

  private ownerOf(session: Omit<JobOwner, 'server'>): JobOwner {
    return { ...session, server: this.options.server() };
  }

  private await(job: TrackedJob, timeLimitMs: number): void {
    const jobId = job.jobId!;
    waitForJob(this.options.rest(), jobId, {
      cancel: this.waits.signal,
      pollPeriodMs: this.options.pollPeriodMs,
      timeLimitMs,
      isLost: isLostJob,
    }).then(
      () => this.jobEnded(job, 'succeeded'),
      (error: unknown) => this.jobEnded(job, error instanceof JobLostError ? 'unknown' : 'failed'),
    );
  }

  private jobEnded(job: TrackedJob, ending: JobEnding): void {
    const owner = this.owner;
    if (owner === null || !this.tracked.includes(job)) return;
    this.untrack(job);
    const { command } = job;
    command.open--;
    command.endings.push(ending);
    const done = command.open === 0;
    // The command's other jobs may still run: until the last has ended, this one's ending is
    // kept with them, so that a restart in between still tells the command's true outcome.
    this.keep(owner, (kept) =>
      done
        ? kept.filter((k) => k.command !== command.id)
        : kept.map((k) => (k.jobId === job.jobId ? { ...k, ending } : k)),
    );
    this.showEnding(job, ending);
    if (!done || command.quiet) return;
    const outcome = commandEnding(command.endings);
    if (this.commandListeners.size === 0) this.untold.push(outcome);
    for (const listener of [...this.commandListeners]) this.tell(listener, outcome);
  }

  private tell(listener: CommandListener, ending: JobEnding): void {
    try {
      listener(ending);
    } catch (error) {
      reportFailure(error);
    }
  }

  private showEnding(job: TrackedJob, ending: JobEnding): void {
    const receipt: Receipt = { operationId: job.operationId, ending };
    for (const key of job.objectIds) {
      const shown = this.shownEndings.get(key);
      if (shown) clearTimeout(shown.timer as number);
      const timer = setTimeout(() => {
        if (this.shownEndings.get(key)?.receipt !== receipt) return;
        this.shownEndings.delete(key);
        this.changed();
      }, ROW_OUTCOME_SHOWN_MS);
      this.shownEndings.set(key, { receipt, timer });
    }
    this.changed();
  }

  private untrack(job: TrackedJob): void {
    this.tracked = this.tracked.filter((other) => other !== job);
  }

  /**
   * Changes the kept jobs as stored, not as this tab last saw them: the other tabs of the
   * session keep theirs in the same entry.
   */
  private keep(owner: JobOwner, change: (kept: KeptJob[]) => KeptJob[]): void {
    const storage = this.options.storage();
    this.writes = this.writes
      .then(() =>
        storage.update(pendingJobsKey, (stored) => {
          // A session ended meanwhile: what it leaves is not written over the next one's.
          if (this.owner !== owner) return null;
          return encodeKeptJobs(owner, change(decodeKeptJobs(stored, owner)));
        }),
      )
      .catch(reportFailure);
  }

  private changed(): void {
    const receipts = new Map<ObjectId, Receipt>();
    for (const [key, { receipt }] of this.shownEndings) receipts.set(key, receipt);
    // A job still running on an object says more than how an earlier one ended; of several,
    // the newest (tracked last) shows.
    for (const job of this.tracked) {
      for (const key of job.objectIds) {
        const previous = this.receipts.get(key);
        receipts.set(
          key,
          previous !== undefined &&
            previous.ending === null &&
            previous.operationId === job.operationId
            ? previous
            : { operationId: job.operationId, ending: null },
        );
      }
    }
    this.receipts = receipts;
    this.notifyListeners();
  }

  /** Waits for the writes of the kept jobs made so far; for tests and benches. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined);
  }
}

const actedOn = (request: CommandRequest): readonly unknown[] =>
  request.actsOn !== undefined && request.actsOn.length > 0 ? request.actsOn : [request.objectId];

function keptOf(job: TrackedJob): KeptJob {
  const kept: KeptJob = {
    jobId: job.jobId!,
    operationId: job.operationId,
    objectIds: job.objectIds,
    startedAt: job.startedAt,
    command: job.command.id,
  };
  if (job.command.quiet) kept.quiet = true;
  return kept;
}

/**
 * The kept jobs end with the session, whichever tab ended it, and a start that finds a session
 * takes its jobs up again.
 * See docs/decisions/0120-pending-jobs-are-kept-beside-the-session-record.md.
 */
export function followSession(
  session: { subscribe(listener: () => void): () => void; isActive(): boolean },
  receipts: JobReceipts,
): () => void {
  let active = session.isActive();
  if (active) receipts.restore();
  return session.subscribe(() => {
    const now = session.isActive();
    if (active && !now) receipts.endSession();
    else if (now) receipts.sessionGoesOn();
    active = now;
  });
}
