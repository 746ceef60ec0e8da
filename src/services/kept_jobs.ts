// The jobs still waited for, kept in the protected storage beside the session record, so that a
// reload or a restart goes on waiting for them. The entry names the session it belongs to (the
// login and the session record's generation) and the server that runs the jobs: whatever another
// sign-in, another account or another server left behind is never taken up.
// See docs/decisions/0120-pending-jobs-are-kept-beside-the-session-record.md.
import type { ObjectId } from '../utils/records';
import { encodeUtf8 } from '../utils/utf8';

export const pendingJobsKey = 'pendingJobs';

/** Raised whenever the stored form changes: an entry of another format is dropped, not read. */
export const KEPT_JOBS_FORMAT = 1;

/** The session and server the kept jobs belong to. */
export interface JobOwner {
  login: string;
  /** The session record's generation: every sign-in and sign-out makes a new one. */
  generation: number;
  /** The REST base address the jobs were started on. */
  server: string;
}

/** One job, as kept: enough to poll it again and to say what it does to which objects. */
export interface KeptJob {
  jobId: string;
  operationId: string;
  /** The objects whose rows show the job: the object it runs on, or the partitions it names. */
  objectIds: ObjectId[];
  /** Wall-clock milliseconds when the job was started. */
  startedAt: number;
  /** The jobs started by one tap share it; their outcome is told once for all of them. */
  command: string;
  /** The command's failure was told already (one of its requests was refused). */
  quiet?: boolean;
  /** How the job ended, kept until the last job of its command has ended too. */
  ending?: KeptEnding;
}

export type KeptEnding = 'succeeded' | 'failed' | 'unknown';

const endings: readonly unknown[] = ['succeeded', 'failed', 'unknown'] satisfies KeptEnding[];

interface KeptJobsEntry extends JobOwner {
  format: number;
  jobs: KeptJob[];
}

/** Whether `entry` belongs to the session of `owner`: same login, generation and server. */
export const sameOwner = (entry: Partial<JobOwner>, owner: JobOwner) =>
  entry.login === owner.login &&
  entry.generation === owner.generation &&
  entry.server === owner.server;

function isKeptJob(value: unknown): value is KeptJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Partial<KeptJob>;
  return (
    typeof job.jobId === 'string' &&
    job.jobId !== '' &&
    typeof job.operationId === 'string' &&
    Array.isArray(job.objectIds) &&
    job.objectIds.every((id) => typeof id === 'string' || typeof id === 'number') &&
    typeof job.startedAt === 'number' &&
    Number.isFinite(job.startedAt) &&
    typeof job.command === 'string' &&
    (job.ending === undefined || endings.includes(job.ending))
  );
}

/** The kept jobs of `owner` in a stored text; none for another owner, format or a damaged text. */
export function decodeKeptJobs(text: string | null, owner: JobOwner): KeptJob[] {
  if (text === null) return [];
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof entry !== 'object' || entry === null) return [];
  const kept = entry as Partial<KeptJobsEntry>;
  if (kept.format !== KEPT_JOBS_FORMAT || !sameOwner(kept, owner)) return [];
  return Array.isArray(kept.jobs) ? kept.jobs.filter(isKeptJob) : [];
}

/**
 * The most an entry may take. The secure store of the phones may refuse a value over 2,048 bytes,
 * and the session record's write must never be the one that fails for it.
 */
export const KEPT_JOBS_MAX_BYTES = 2_048;

/**
 * The entry of `owner` with its jobs. When they do not all fit, the commands started last are
 * left out whole (they are still waited for, only a restart forgets them): a command kept in
 * part would tell the outcome of some of its jobs as that of all.
 */
export function encodeKeptJobs(owner: JobOwner, jobs: readonly KeptJob[]): string {
  let kept = [...jobs];
  for (;;) {
    const entry: KeptJobsEntry = { format: KEPT_JOBS_FORMAT, ...owner, jobs: kept };
    const text = JSON.stringify(entry);
    if (kept.length === 0 || encodeUtf8(text).length <= KEPT_JOBS_MAX_BYTES) return text;
    const last = kept[kept.length - 1]!.command;
    kept = kept.filter((job) => job.command !== last);
  }
}
