import type { FreezeListener, LeadCallbacks, TabBus, TabLeader } from '../../shell/tab_leader';

export type { FreezeListener, LeadCallbacks, TabBus, TabLeader } from '../../shell/tab_leader';

interface LeadRequest {
  tab: FakeTab;
  callbacks: LeadCallbacks;
  released: boolean;
}

interface BusEnd {
  tab: FakeTab;
  name: string;
  listeners: Set<(message: unknown) => void>;
  closed: boolean;
}

/**
 * The tabs of one browser profile: Web Locks that pass to the next in line when the holder gives
 * up or closes and can be stolen, and channels that reach every other tab. Like the browser's,
 * grants and messages arrive later, never inside the call that caused them: a test awaits
 * `settle()` to let them arrive.
 */
export class FakeBrowser {
  readonly tabs: FakeTab[] = [];
  private readonly holders = new Map<string, LeadRequest>();
  private readonly lines = new Map<string, LeadRequest[]>();
  readonly ends: BusEnd[] = [];
  /** Every message posted, with its sender, in order. */
  readonly posted: { from: FakeTab; name: string; message: unknown }[] = [];

  constructor(readonly sharesLead = true) {}

  openTab(): FakeTab {
    const tab = new FakeTab(this, this.tabs.length + 1);
    this.tabs.push(tab);
    return tab;
  }

  /** The tab that holds the lead `name`, if any. */
  holderOf(name: string): FakeTab | undefined {
    return this.holders.get(name)?.tab;
  }

  /** Lets every grant, loss and message under way arrive. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  request(tab: FakeTab, name: string, steal: boolean, callbacks: LeadCallbacks): () => void {
    const request: LeadRequest = { tab, callbacks, released: false };
    if (!this.sharesLead) {
      callbacks.granted();
      return () => undefined;
    }
    if (steal) {
      const holder = this.holders.get(name);
      this.holders.set(name, request);
      if (holder !== undefined) this.later(holder.tab, () => holder.callbacks.lost());
      this.later(tab, () => callbacks.granted());
    } else {
      this.lines.set(name, [...(this.lines.get(name) ?? []), request]);
      this.pass(name);
    }
    return () => this.release(name, request);
  }

  release(name: string, request: LeadRequest): void {
    if (request.released) return;
    request.released = true;
    this.lines.set(
      name,
      (this.lines.get(name) ?? []).filter((waiting) => waiting !== request),
    );
    if (this.holders.get(name) === request) {
      this.holders.delete(name);
      this.pass(name);
    }
  }

  /** Hands a free lead to the first in line. */
  private pass(name: string): void {
    if (this.holders.has(name)) return;
    const [next, ...rest] = this.lines.get(name) ?? [];
    if (next === undefined) return;
    this.lines.set(name, rest);
    this.holders.set(name, next);
    this.later(next.tab, () => {
      if (!next.released) next.callbacks.granted();
    });
  }

  open(tab: FakeTab, name: string): TabBus {
    const end: BusEnd = { tab, name, listeners: new Set(), closed: false };
    if (!this.sharesLead) {
      return { post: () => undefined, addListener: () => () => undefined, close: () => undefined };
    }
    this.ends.push(end);
    return {
      post: (message) => {
        if (end.closed || tab.hung || tab.closed) return;
        this.posted.push({ from: tab, name, message });
        for (const other of this.ends) {
          if (other.tab === tab || other.name !== name || other.closed) continue;
          this.later(other.tab, () => {
            if (!other.closed) for (const listener of [...other.listeners]) listener(message);
          });
        }
      },
      addListener: (listener) => {
        end.listeners.add(listener);
        return () => {
          end.listeners.delete(listener);
        };
      },
      close: () => {
        end.closed = true;
      },
    };
  }

  /** Runs `work` in `tab` later, or once it thaws; a closed tab runs nothing any more. */
  later(tab: FakeTab, work: () => void): void {
    void Promise.resolve().then(() => {
      if (tab.closed) return;
      if (tab.hung) tab.deferred.push(work);
      else work();
    });
  }

  /** A closed tab's locks go to the next in line, and its channels close. */
  close(tab: FakeTab): void {
    for (const end of this.ends) if (end.tab === tab) end.closed = true;
    for (const [name, holder] of [...this.holders]) {
      if (holder.tab === tab) this.release(name, holder);
    }
    for (const [name, line] of this.lines) {
      this.lines.set(
        name,
        line.filter((waiting) => waiting.tab !== tab),
      );
    }
  }
}

/** One tab: the platform module as that tab's code sees it. */
export class FakeTab implements TabLeader {
  hung = false;
  closed = false;
  deferred: (() => void)[] = [];
  private readonly freezeListeners = new Set<FreezeListener>();

  constructor(
    readonly browser: FakeBrowser,
    readonly id: number,
  ) {}

  tabsShareLead = (): boolean => this.browser.sharesLead;

  requestLead = (name: string, steal: boolean, callbacks: LeadCallbacks): (() => void) =>
    this.browser.request(this, name, steal, callbacks);

  openTabBus = (name: string): TabBus => this.browser.open(this, name);

  addFreezeListener = (listener: FreezeListener): (() => void) => {
    this.freezeListeners.add(listener);
    return () => {
      this.freezeListeners.delete(listener);
    };
  };

  /** The Page Lifecycle's freeze or resume event, heard by this tab's code. */
  emitFreeze(frozen: boolean): void {
    for (const listener of [...this.freezeListeners]) listener(frozen);
  }

  /**
   * Stops the tab without telling it (a freeze the page never heard, a busy main thread): what
   * it posts goes nowhere, and what reaches it waits until `thaw`. Its own timers are the test's.
   */
  hang(): void {
    this.hung = true;
  }

  thaw(): void {
    this.hung = false;
    const work = this.deferred;
    this.deferred = [];
    for (const item of work) item();
  }

  close(): void {
    this.closed = true;
    this.browser.close(this);
  }
}

/** The tab the app's own code runs in, when it imports the platform module. */
let browser = new FakeBrowser();
let tab = browser.openTab();

export const fakeTabLeader = {
  get browser(): FakeBrowser {
    return browser;
  },
  get tab(): FakeTab {
    return tab;
  },
  reset(): void {
    browser = new FakeBrowser();
    tab = browser.openTab();
  },
};

export function tabsShareLead(): boolean {
  return tab.tabsShareLead();
}

export function requestLead(name: string, steal: boolean, callbacks: LeadCallbacks): () => void {
  return tab.requestLead(name, steal, callbacks);
}

export function openTabBus(name: string): TabBus {
  return tab.openTabBus(name);
}

export function addFreezeListener(listener: FreezeListener): () => void {
  return tab.addFreezeListener(listener);
}
