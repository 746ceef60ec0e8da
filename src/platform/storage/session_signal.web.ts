import type { SessionEndListener } from './session_signal';

export type { SessionEndListener, SessionSignal } from './session_signal';

// The tabs of one browser share the stored record but not memory: a tab that goes on holding the
// credentials sends requests with them and may write them back. A BroadcastChannel reaches every
// other tab at once; the stored record's generation guards the writes of a tab that missed it.
const CHANNEL_NAME = 'vardek-pro.session';

interface SessionEndMessage {
  kind: 'session-end';
  generation: number;
}

// One channel for sending and hearing: a channel object never hears its own messages, so this
// tab does not take its own sign-out for another's.
let channel: BroadcastChannel | null = null;
const listeners = new Set<SessionEndListener>();

function theChannel(): BroadcastChannel | null {
  if (channel !== null) return channel;
  if (typeof BroadcastChannel === 'undefined') return null;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data as Partial<SessionEndMessage> | null;
    if (message?.kind !== 'session-end' || typeof message.generation !== 'number') return;
    for (const listener of [...listeners]) listener(message.generation);
  };
  return channel;
}

export function announceSessionEnd(generation: number): void {
  const message: SessionEndMessage = { kind: 'session-end', generation };
  theChannel()?.postMessage(message);
}

export function addSessionEndListener(listener: SessionEndListener): () => void {
  theChannel();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
