import { newHexId } from './ids';

export const JOB_TTL_MS = 10 * 60_000;
const JOBS_MAX = 10_000;

// How the next jobs end, set through the control surface; "nocode" gives a result whose payload
// has no "command_result_code".
export type JobOverride = { mode: 'never' } | { mode: 'nocode' } | { mode: 'code'; code: number };

export interface Job {
  id: string;
  userId: string;
  objectId: number;
  operationId: string;
  createdAt: number;
  finishedAt: number | null;
  // null once finished: the result names no code.
  code: number | null;
  timer: NodeJS.Timeout | null;
  // The request body as it arrived; tests read it through the control surface.
  body: unknown;
  // Answers as some servers do: no "results" at all while pending, and after the device's own
  // result a further one (the delivery report) that carries no code.
  varied: boolean;
}

export function isSuccessCode(code: number): boolean {
  return code < 1 || code > 4;
}

export class Jobs {
  private readonly jobs = new Map<string, Job>();
  private overrides: { override: JobOverride; remaining: number | null }[] = [];

  constructor(
    private delayMs: number,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  setDelay(ms: number): void {
    this.delayMs = ms;
  }

  get delay(): number {
    return this.delayMs;
  }

  // count null: every job from now on, until cleared.
  setOverride(override: JobOverride | null, count: number | null): void {
    if (override === null) this.overrides = [];
    else this.overrides.push({ override, remaining: count });
  }

  private takeOverride(): JobOverride | null {
    const first = this.overrides[0];
    if (!first) return null;
    if (first.remaining !== null) {
      first.remaining--;
      if (first.remaining <= 0) this.overrides.shift();
    }
    return first.override;
  }

  // `planned` is the code the device would answer; `onSuccess` applies the operation's effects
  // when the job finishes with a success code.
  start(
    userId: string,
    objectId: number,
    operationId: string,
    planned: number,
    onSuccess: () => void,
    now: number,
    body: unknown = null,
    varied = false,
  ): Job {
    this.expire(now);
    const job: Job = {
      id: newHexId(),
      userId,
      objectId,
      operationId,
      createdAt: now,
      finishedAt: null,
      code: null,
      timer: null,
      body,
      varied,
    };
    this.jobs.set(job.id, job);
    const override = this.takeOverride();
    if (override?.mode === 'never') return job;
    const code =
      override?.mode === 'code' ? override.code : override?.mode === 'nocode' ? null : planned;
    job.timer = setTimeout(() => {
      job.timer = null;
      job.finishedAt = Date.now();
      job.code = code;
      // A forced success does not make an impossible operation happen; a result without a code
      // counts as success.
      if ((code === null || isSuccessCode(code)) && isSuccessCode(planned)) {
        try {
          onSuccess();
        } catch (e) {
          // A timer callback that throws would end the process.
          this.onError(e);
        }
      }
    }, this.delayMs);
    return job;
  }

  get(id: string, userId: string): Job | undefined {
    const job = this.jobs.get(id);
    return job && job.userId === userId ? job : undefined;
  }

  record(job: Job): Record<string, unknown> {
    const record: Record<string, unknown> = {
      id: job.id,
      object_id: job.objectId,
      operation_id: job.operationId,
      created_at: job.createdAt,
      status: job.finishedAt === null ? 'pending' : 'finished',
    };
    if (job.finishedAt === null) {
      if (!job.varied) record.results = [];
      return record;
    }
    const result = {
      timestamp: job.finishedAt,
      payload: job.code === null ? {} : { command_result_code: job.code },
    };
    record.results = job.varied
      ? [result, { timestamp: job.finishedAt, payload: { delivered: true } }]
      : [result];
    return record;
  }

  // Finished jobs are kept long enough for any client to poll them; jobs that never finish are
  // dropped after the same time, so the table stays bounded.
  expire(now: number): void {
    for (const job of this.jobs.values()) {
      const age = now - (job.finishedAt ?? job.createdAt);
      if (age > JOB_TTL_MS && job.timer === null) this.jobs.delete(job.id);
    }
    if (this.jobs.size >= JOBS_MAX) {
      const oldest = [...this.jobs.values()]
        .filter((j) => j.timer === null)
        .sort((a, b) => a.createdAt - b.createdAt);
      for (const j of oldest.slice(0, this.jobs.size - JOBS_MAX + 1)) this.jobs.delete(j.id);
    }
  }

  // Every job still held, oldest first, as the control surface lists them.
  list(): {
    id: string;
    objectId: number;
    operationId: string;
    body: unknown;
    code: number | null;
  }[] {
    return [...this.jobs.values()]
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((j) => ({
        id: j.id,
        objectId: j.objectId,
        operationId: j.operationId,
        body: j.body,
        code: j.code,
      }));
  }

  size(): number {
    return this.jobs.size;
  }

  clear(): void {
    for (const job of this.jobs.values()) if (job.timer) clearTimeout(job.timer);
    this.jobs.clear();
    this.overrides = [];
  }
}
