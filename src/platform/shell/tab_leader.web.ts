import type { FreezeListener, LeadCallbacks, TabBus } from './tab_leader';

export type { FreezeListener, LeadCallbacks, TabBus, TabLeader } from './tab_leader';

// One lead per browser profile on a Web Lock that its holder keeps for as long as it leads: the
// browser hands it to the next tab in line the moment the holder closes or crashes, with no
// timer of ours. A tab that freezes keeps its locks, so the followers steal the lead of a leader
// they no longer hear (see the tab leadership model); the frozen one learns of it when it thaws,
// from its lock request failing.

function locksOf(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? navigator.locks : null;
}

/** Web Locks without BroadcastChannel would elect a leader that nobody could hear, and so on. */
export function tabsShareLead(): boolean {
  return locksOf() !== null && typeof BroadcastChannel !== 'undefined';
}

export function requestLead(name: string, steal: boolean, callbacks: LeadCallbacks): () => void {
  const locks = locksOf();
  if (locks === null || !tabsShareLead()) {
    callbacks.granted();
    return () => undefined;
  }
  let released = false;
  let held = false;
  let giveUp: () => void = () => undefined;
  const holding = new Promise<void>((resolve) => {
    giveUp = resolve;
  });
  // A steal is granted at once and cannot wait in line, so only a waiting request needs a way
  // out of the line (the browser refuses a signal beside steal).
  const leaving = steal ? null : new AbortController();
  const options: LockOptions = steal ? { steal: true } : { signal: leaving!.signal };
  locks
    .request(name, options, () => {
      if (released) return undefined;
      held = true;
      callbacks.granted();
      return holding;
    })
    .then(
      () => undefined,
      () => {
        // Leaving the line rejects too; only a lead taken away is news.
        if (!released && held) callbacks.lost();
      },
    );
  return () => {
    if (released) return;
    released = true;
    leaving?.abort();
    giveUp();
  };
}

const silentBus: TabBus = {
  post: () => undefined,
  addListener: () => () => undefined,
  close: () => undefined,
};

export function openTabBus(name: string): TabBus {
  if (!tabsShareLead()) return silentBus;
  // A channel object never hears its own posts, so a tab never takes its own message for
  // another's.
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: unknown) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    for (const listener of [...listeners]) listener(event.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    addListener: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close: () => {
      listeners.clear();
      channel.close();
    },
  };
}

export function addFreezeListener(listener: FreezeListener): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onFreeze = () => listener(true);
  const onResume = () => listener(false);
  document.addEventListener('freeze', onFreeze);
  document.addEventListener('resume', onResume);
  return () => {
    document.removeEventListener('freeze', onFreeze);
    document.removeEventListener('resume', onResume);
  };
}
