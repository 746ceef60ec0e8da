// A phone runs the app in one process: the session model that ends a session is the only one
// holding it, so there is nobody to tell.

/** Hears the generation of a session record that another holder of the storage has signed out. */
export type SessionEndListener = (generation: number) => void;

/**
 * The news that a session has ended, between the holders of one protected storage (the tabs of
 * a browser). Nobody hears their own announcement.
 */
export interface SessionSignal {
  /** Tells the other holders that the record of this generation and every older one has ended. */
  announceSessionEnd(generation: number): void;
  /** Returns the function that removes the listener. */
  addSessionEndListener(listener: SessionEndListener): () => void;
}

export function announceSessionEnd(generation: number): void {}

export function addSessionEndListener(listener: SessionEndListener): () => void {
  return () => undefined;
}
