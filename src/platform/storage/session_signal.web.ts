import type { SessionNews, SessionNewsListener } from './session_signal';

export type { SessionNews, SessionNewsListener, SessionSignal } from './session_signal';

// The tabs of one browser share the stored record but not memory: a tab that goes on holding the
// credentials sends requests with them and may write them back. A BroadcastChannel reaches every
// other tab at once; the stored record's generation guards the writes of a tab that missed it.
const CHANNEL_NAME = 'vardek-pro.session';

const KINDS = new Set<unknown>([
  'session-end',
  'session-start',
  'pin-changed',
  'locked',
  'unlocked',
]);

/** Whatever else arrives on the channel (another version's message) is not news. */
function readNews(data: unknown): SessionNews | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, generation, login, hasPincode } = data as Record<string, unknown>;
  if (!KINDS.has(kind) || typeof generation !== 'number' || !Number.isFinite(generation))
    return null;
  if (kind === 'session-start') {
    return typeof login === 'string' ? { kind, generation, login } : null;
  }
  if (kind === 'pin-changed') {
    return typeof hasPincode === 'boolean' ? { kind, generation, hasPincode } : null;
  }
  return { kind, generation } as SessionNews;
}

// One channel for sending and hearing: a channel object never hears its own messages, so this
// tab does not take its own news for another's.
let channel: BroadcastChannel | null = null;
const listeners = new Set<SessionNewsListener>();

function theChannel(): BroadcastChannel | null {
  if (channel !== null) return channel;
  if (typeof BroadcastChannel === 'undefined') return null;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const news = readNews(event.data);
    if (news === null) return;
    for (const listener of [...listeners]) listener(news);
  };
  return channel;
}

export function announceSessionNews(news: SessionNews): void {
  theChannel()?.postMessage(news);
}

export function addSessionNewsListener(listener: SessionNewsListener): () => void {
  theChannel();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
