// One tab of a browser leads: it alone sounds the alarms and shows the system notifications, so
// that three open tabs do not ring three times. The browser passes the lead on when its holder
// closes; a holder that freezes or hangs keeps it, so the leader says that it is alive a few
// times a second and the others take the lead from one they stop hearing. A background tab's
// timers may run once a minute, its message handlers at once: a follower that has not heard the
// leader asks it, and only a leader that does not answer is taken for gone.
// See docs/decisions/0146-a-silent-leader-loses-the-lead-to-a-steal.md.
import { tellEach } from '../../../listeners';
import { Model } from '../../../models/model';
import * as platformTabLeader from '../../../platform/shell/tab_leader';
import type { TabBus, TabLeader } from '../../../platform/shell/tab_leader';

/** How often the leader says that it leads. */
export const LEAD_HEARTBEAT_MS = 400;
/** A leader not heard of for this long is asked whether it still leads. */
export const LEADER_SILENCE_MS = 1_000;
/**
 * A random part of that wait, so that several followers of a frozen leader do not all take the
 * lead at once, each from the one before.
 */
export const TAKEOVER_JITTER_MS = 250;
/**
 * How long a leader has to answer. With the silence and the jitter, a follower takes over within
 * 2 s of the leader's last word, with a late timer to spare.
 */
export const LEAD_ANSWER_MS = 250;

const LEAD_NAME = 'vardek-pro.console-lead';

/** The leader's word, unasked (a heartbeat) or asked for (an answer); and a follower's question. */
interface LeadMessage {
  kind: 'lead-heartbeat' | 'lead-answer' | 'lead-question';
}

function kindOf(message: unknown): LeadMessage['kind'] | undefined {
  return (message as Partial<LeadMessage> | null)?.kind;
}

/** Told when this tab takes the lead; `handover` says that another tab led before it. */
export type LeadListener = (handover: boolean) => void;

export interface TabLeadershipOptions {
  platform?: TabLeader;
  /** A tab in the background may beat far more slowly than it asks. */
  heartbeatMs?: number;
  /** In [0, 1), for the takeover jitter. */
  random?: () => number;
  name?: string;
}

export class TabLeadership extends Model {
  private readonly platform: TabLeader;
  private readonly random: () => number;
  private readonly name: string;
  private readonly leadListeners = new Set<LeadListener>();
  private bus: TabBus | null = null;
  private unlisten: (() => void) | null = null;
  private unfreeze: (() => void) | null = null;
  private request: object | null = null;
  private release: (() => void) | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private readonly heartbeatMs: number;
  private started = false;
  private frozen = false;
  private leader = false;
  /** Another tab has been heard leading: a lead this tab takes now is a hand-over. */
  private heardOther = false;

  constructor(options: TabLeadershipOptions = {}) {
    super();
    this.platform = options.platform ?? platformTabLeader;
    this.heartbeatMs = options.heartbeatMs ?? LEAD_HEARTBEAT_MS;
    this.random = options.random ?? Math.random;
    this.name = options.name ?? LEAD_NAME;
  }

  get isLeader(): boolean {
    return this.leader;
  }

  /** Returns the function that removes the listener. */
  addLeadListener(listener: LeadListener): () => void {
    this.leadListeners.add(listener);
    return () => {
      this.leadListeners.delete(listener);
    };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.platform.tabsShareLead()) {
      this.bus = this.platform.openTabBus(`${this.name}.bus`);
      this.unlisten = this.bus.addListener((message) => this.heard(message));
      this.unfreeze = this.platform.addFreezeListener((frozen) => this.freezeChanged(frozen));
    }
    this.join(false);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.leave();
    this.unlisten?.();
    this.unfreeze?.();
    this.bus?.close();
    this.unlisten = this.unfreeze = this.bus = null;
  }

  private join(steal: boolean): void {
    this.release?.();
    // A grant or loss of a request this tab has given up since is stale.
    const request = {};
    this.request = request;
    const release = this.platform.requestLead(this.name, steal, {
      granted: () => {
        if (this.request === request) this.took();
      },
      lost: () => {
        if (this.request === request) this.lostLead();
      },
    });
    if (this.request === request) this.release = release;
    if (!this.leader) this.armSilence();
  }

  private leave(): void {
    this.request = null;
    this.release?.();
    this.release = null;
    this.stopTimers();
    this.setLeader(false);
  }

  private took(): void {
    this.clearSilence();
    if (this.leader) return;
    this.setLeader(true);
    if (this.bus !== null) {
      const bus = this.bus;
      const beat = () => bus.post({ kind: 'lead-heartbeat' } satisfies LeadMessage);
      beat();
      this.heartbeat = setInterval(beat, this.heartbeatMs);
    }
    const handover = this.heardOther;
    tellEach(this.leadListeners, handover);
  }

  /** Taken by a tab that stopped hearing this one: it waits in line again. */
  private lostLead(): void {
    this.stopTimers();
    this.setLeader(false);
    if (this.started && !this.frozen) this.join(false);
  }

  private heard(message: unknown): void {
    const kind = kindOf(message);
    if (kind === 'lead-question') {
      if (this.leader) this.bus?.post({ kind: 'lead-answer' } satisfies LeadMessage);
      return;
    }
    if (kind !== 'lead-heartbeat' && kind !== 'lead-answer') return;
    this.heardOther = true;
    // A leader hears another only in the moment between a steal and the news of it.
    if (!this.leader) this.armSilence();
  }

  private freezeChanged(frozen: boolean): void {
    if (!this.started || frozen === this.frozen) return;
    this.frozen = frozen;
    // A tab about to freeze gives the lead up at once rather than make the others wait for its
    // silence; it waits in line again once it runs.
    if (frozen) this.leave();
    else this.join(false);
  }

  private armSilence(): void {
    this.clearSilence();
    if (this.bus === null || this.frozen || !this.started) return;
    const wait = LEADER_SILENCE_MS + Math.floor(this.random() * TAKEOVER_JITTER_MS);
    this.silence = setTimeout(() => {
      if (this.leader || !this.started || this.frozen) return;
      // Any word of the leader meanwhile arms the silence anew, which clears this wait.
      this.bus?.post({ kind: 'lead-question' } satisfies LeadMessage);
      this.silence = setTimeout(() => {
        this.silence = null;
        if (!this.leader && this.started && !this.frozen) this.join(true);
      }, LEAD_ANSWER_MS);
    }, wait);
  }

  private clearSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  private stopTimers(): void {
    this.clearSilence();
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private setLeader(leader: boolean): void {
    if (leader === this.leader) return;
    this.leader = leader;
    this.notifyListeners();
  }
}
