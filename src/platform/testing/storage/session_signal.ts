import type { SessionEndListener } from '../../storage/session_signal';

export type { SessionEndListener, SessionSignal } from '../../storage/session_signal';

export const fakeSessionSignal = {
  /** Every generation announced, in order. */
  announced: [] as number[],
  listeners: [] as SessionEndListener[],
  /** Tells every listener, as another tab's announcement reaches this one. */
  deliver(generation: number): void {
    for (const listener of [...fakeSessionSignal.listeners]) listener(generation);
  },
  reset(): void {
    fakeSessionSignal.announced = [];
    fakeSessionSignal.listeners = [];
  },
};

/** Recorded and heard by every listener: the models of one test stand for tabs of one browser. */
export function announceSessionEnd(generation: number): void {
  fakeSessionSignal.announced.push(generation);
  fakeSessionSignal.deliver(generation);
}

export function addSessionEndListener(listener: SessionEndListener): () => void {
  fakeSessionSignal.listeners.push(listener);
  return () => {
    fakeSessionSignal.listeners = fakeSessionSignal.listeners.filter((l) => l !== listener);
  };
}
