// One channel for the tabs of a browser: the tab that leads the console holds the Socket.IO
// connection and reads the new events, and tells the other tabs what it hears and finds. The
// others open no connection and read no events on their own; their pages, reads and commands
// stay theirs. When the leader goes, the next one connects, re-reads the states as after an
// outage, and reads the events from where the relayed ones ended.
// See docs/decisions/0152-one-tab-holds-the-channel-and-relays-it.md.
import type { TabLeadership } from '../features/alarm_console/models/tab_leadership';
import type {
  FoundEvents,
  MissedEventsModel,
} from '../features/missed_events/models/missed_events';
import type { TabBus } from '../platform/shell/tab_leader';
import type { CometRelay, QuelmoComet } from '../services/quelmo_comet';
import { isJsonMap } from '../utils/records';

/** Whose session a relay belongs to; a tab of another takes nothing of it. */
export interface SessionStamp {
  account: string;
  server: string;
  generation: number;
}

/**
 * One lead of one tab. A leader that hung and thaws may still relay what its old connection
 * delivered; a follower takes relays of the newest term it has heard only, so that such a stale
 * message cannot overwrite what the new leader's re-read brought.
 */
interface Term {
  tab: string;
  since: number;
}

type RelayBody =
  | { kind: 'channel-relay'; relay: CometRelay }
  | { kind: 'channel-found'; found: FoundEvents }
  | { kind: 'channel-question' }
  | { kind: 'channel-retry' };

type RelayMessage = RelayBody & { session: SessionStamp; term: Term };

export interface ChannelRelayPieces {
  leadership: Pick<TabLeadership, 'isLeader' | 'subscribe' | 'addLeadListener'>;
  comet: Pick<
    QuelmoComet,
    'lead' | 'follow' | 'relayed' | 'onRelay' | 'status' | 'onRetryWanted' | 'reconnect'
  >;
  missedEvents: Pick<
    MissedEventsModel,
    'conditionsChanged' | 'addFoundListener' | 'foundElsewhere'
  >;
  bus: TabBus;
  /** The session of this tab now; null while nobody is signed in. */
  session(): SessionStamp | null;
  now?: () => number;
  /** This tab's name among the tabs. */
  tabId?: string;
}

const sameSession = (a: SessionStamp, b: SessionStamp) =>
  a.account === b.account && a.server === b.server && a.generation === b.generation;

/** Older than `b`: an earlier lead, or of the same moment, the lesser tab's. */
const isOlder = (a: Term, b: Term) => a.since < b.since || (a.since === b.since && a.tab < b.tab);

/** Relays the channel while `leadership` says who leads; returns the function that stops it. */
export function relayChannel(pieces: ChannelRelayPieces): () => void {
  const { leadership, comet, missedEvents, bus } = pieces;
  const now = pieces.now ?? Date.now;
  const tab = pieces.tabId ?? Math.random().toString(36).slice(2);
  let term: Term = { tab, since: 0 };
  /** The newest lead heard of, this tab's own included. */
  let newest: Term | null = null;
  /** Another tab has relayed to this one: what it relayed last may be all this tab knows. */
  let heardOthers = false;

  const post = (body: RelayBody) => {
    const session = pieces.session();
    if (session !== null) bus.post({ ...body, session, term } satisfies RelayMessage);
  };

  const stopRelay = comet.onRelay((relay) => post({ kind: 'channel-relay', relay }));
  const stopRetry = comet.onRetryWanted(() => post({ kind: 'channel-retry' }));
  const stopFound = missedEvents.addFoundListener((found) => {
    if (leadership.isLeader) post({ kind: 'channel-found', found });
  });
  const stopLead = leadership.addLeadListener((handover) => {
    term = { tab, since: now() };
    newest = term;
    missedEvents.conditionsChanged({ leading: true });
    comet.lead(handover || heardOthers);
    // Followers learn of the new term at once, and so drop what the one before still sends.
    post({ kind: 'channel-relay', relay: comet.status });
  });
  let leading = leadership.isLeader;
  const stopFollow = leadership.subscribe(() => {
    const was = leading;
    leading = leadership.isLeader;
    if (was && !leading) {
      comet.follow();
      missedEvents.conditionsChanged({ leading: false });
      post({ kind: 'channel-question' });
    }
  });

  const unlisten = bus.addListener((data) => {
    const message = readRelayMessage(data);
    if (message === null) return;
    const mine = pieces.session();
    if (mine === null || !sameSession(mine, message.session)) return;
    if (message.kind === 'channel-question') {
      if (leadership.isLeader) post({ kind: 'channel-relay', relay: comet.status });
      return;
    }
    // The retry of a follower's status line: the leader's channel at once, with a new session,
    // when it is lost or given up; not while its first connection is under way (a hand-over).
    if (message.kind === 'channel-retry') {
      const { connected, outage, stopped } = comet.status;
      if (leadership.isLeader && !connected && (outage || stopped)) void comet.reconnect();
      return;
    }
    // A leader hears only what a tab that has not yet learned of its lead still sends.
    if (leadership.isLeader) return;
    if (newest !== null && isOlder(message.term, newest)) return;
    newest = message.term;
    heardOthers = true;
    if (message.kind === 'channel-relay') comet.relayed(message.relay);
    else if (message.kind === 'channel-found') missedEvents.foundElsewhere(message.found);
  });

  // A tab that joins asks the leader for its status rather than wait for its next change.
  if (!leadership.isLeader) post({ kind: 'channel-question' });

  return () => {
    stopRelay();
    stopRetry();
    stopFound();
    stopLead();
    stopFollow();
    unlisten();
    bus.close();
    comet.follow();
    missedEvents.conditionsChanged({ leading: false });
  };
}

/**
 * A message of another tab as this build knows it, or null: a tab of another version of the app
 * (open across a deployment) may send what this one cannot take.
 */
function readRelayMessage(data: unknown): RelayMessage | null {
  if (!isJsonMap(data)) return null;
  const { kind, session, term } = data;
  if (typeof kind !== 'string' || !kind.startsWith('channel-')) return null;
  if (
    !isJsonMap(session) ||
    typeof session.account !== 'string' ||
    typeof session.server !== 'string' ||
    typeof session.generation !== 'number'
  )
    return null;
  if (!isJsonMap(term) || typeof term.tab !== 'string' || typeof term.since !== 'number')
    return null;
  const stamp = {
    session: { account: session.account, server: session.server, generation: session.generation },
    term: { tab: term.tab, since: term.since },
  };
  switch (kind) {
    case 'channel-question':
    case 'channel-retry':
      return { kind, ...stamp };
    case 'channel-relay': {
      const relay = readCometRelay(data.relay);
      return relay === null ? null : { kind, relay, ...stamp };
    }
    case 'channel-found': {
      const found = data.found;
      if (!isJsonMap(found) || !Array.isArray(found.events) || !found.events.every(isJsonMap))
        return null;
      const { read } = found;
      if (!isJsonMap(read) || typeof read.at !== 'number' || !Array.isArray(read.ids)) return null;
      const events = found.events as unknown as FoundEvents['events'];
      return {
        kind,
        found: { events, read: { at: read.at, ids: read.ids.map(String) } },
        ...stamp,
      };
    }
    default:
      return null;
  }
}

function readCometRelay(relay: unknown): CometRelay | null {
  if (!isJsonMap(relay)) return null;
  switch (relay.kind) {
    case 'comet-message':
      return typeof relay.topic === 'string'
        ? { kind: relay.kind, topic: relay.topic, data: relay.data }
        : null;
    case 'comet-restored':
      return { kind: relay.kind };
    case 'comet-status': {
      const { connected, stopped, outage } = relay;
      return typeof connected === 'boolean' &&
        typeof stopped === 'boolean' &&
        typeof outage === 'boolean'
        ? { kind: relay.kind, connected, stopped, outage }
        : null;
    }
    default:
      return null;
  }
}
