// A phone runs the app in one process: it is always its own leader, and there is no other tab to
// hear it. The browser twin elects one tab of a browser profile.

/** What the holder of a lead hears about it. */
export interface LeadCallbacks {
  /** The lead is this tab's, until `lost` or until the tab releases it. */
  granted(): void;
  /** Another tab took the lead away (a steal); a release of this tab's own is never a loss. */
  lost(): void;
}

/** One tab's side of the messages between the tabs of a browser; nobody hears their own. */
export interface TabBus {
  post(message: unknown): void;
  /** Returns the function that removes the listener. */
  addListener(listener: (message: unknown) => void): () => void;
  close(): void;
}

/** The Page Lifecycle's freeze: a frozen tab runs nothing until it is resumed. */
export type FreezeListener = (frozen: boolean) => void;

export interface TabLeader {
  /**
   * Whether the tabs of this browser share one lead and a bus. Where they do not, every request
   * is granted at once and never lost, and the bus carries nothing.
   */
  tabsShareLead(): boolean;
  /**
   * Waits in line for the lead called `name`; with `steal`, takes it from its holder at once.
   * Returns the release: it leaves the line, or gives the lead up.
   */
  requestLead(name: string, steal: boolean, callbacks: LeadCallbacks): () => void;
  openTabBus(name: string): TabBus;
  /** Returns the function that removes the listener. */
  addFreezeListener(listener: FreezeListener): () => void;
}

const silentBus: TabBus = {
  post: () => undefined,
  addListener: () => () => undefined,
  close: () => undefined,
};

export function tabsShareLead(): boolean {
  return false;
}

export function requestLead(name: string, steal: boolean, callbacks: LeadCallbacks): () => void {
  callbacks.granted();
  return () => undefined;
}

export function openTabBus(name: string): TabBus {
  return silentBus;
}

export function addFreezeListener(listener: FreezeListener): () => void {
  return () => undefined;
}
