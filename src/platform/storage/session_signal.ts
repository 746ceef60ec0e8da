// A phone runs the app in one process: the session model that changes a session is the only one
// holding it, so there is nobody to tell.

/**
 * What one holder of the protected storage tells the others of the session they share. Each
 * names the generation of the record it was made in: the stored record says what holds, and the
 * news only says that it is worth reading again.
 */
export type SessionNews =
  /** The record of this generation and every older one has ended (a sign-out). */
  | { kind: 'session-end'; generation: number }
  /** A sign-in stored the record of this generation for this login. */
  | { kind: 'session-start'; generation: number; login: string }
  /** The app PIN was set or cleared: whether one is set now. */
  | { kind: 'pin-changed'; generation: number; hasPincode: boolean }
  /** The PIN lock now covers the app. */
  | { kind: 'locked'; generation: number }
  /** The right PIN was given: the stored record says the lock is disarmed. */
  | { kind: 'unlocked'; generation: number };

export type SessionNewsListener = (news: SessionNews) => void;

/**
 * The news of a session between the holders of one protected storage (the tabs of a browser).
 * Nobody hears their own announcement.
 */
export interface SessionSignal {
  announceSessionNews(news: SessionNews): void;
  /** Returns the function that removes the listener. */
  addSessionNewsListener(listener: SessionNewsListener): () => void;
}

export function announceSessionNews(news: SessionNews): void {}

export function addSessionNewsListener(listener: SessionNewsListener): () => void {
  return () => undefined;
}
