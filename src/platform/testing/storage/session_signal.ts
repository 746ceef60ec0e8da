import type { SessionNews, SessionNewsListener, SessionSignal } from '../../storage/session_signal';

export type { SessionNews, SessionNewsListener, SessionSignal } from '../../storage/session_signal';

interface Tab {
  listeners: Set<SessionNewsListener>;
}

export const fakeSessionSignal = {
  /** Every piece of news announced, in order. */
  announced: [] as SessionNews[],
  listeners: [] as SessionNewsListener[],
  tabs: [] as Tab[],
  /** Tells every listener of the module and of every tab, as another tab's news reaches it. */
  deliver(news: SessionNews): void {
    for (const listener of [...fakeSessionSignal.listeners]) listener(news);
    for (const tab of [...fakeSessionSignal.tabs])
      for (const listener of [...tab.listeners]) listener(news);
  },
  /**
   * A signal of its own for one tab: it hears the others' news and never its own. `hears`
   * switched off stands for a tab frozen in the background.
   */
  openTab(): SessionSignal & { hears: boolean } {
    const tab: Tab = { listeners: new Set() };
    fakeSessionSignal.tabs.push(tab);
    const signal = {
      hears: true,
      announceSessionNews(news: SessionNews) {
        fakeSessionSignal.announced.push(news);
        for (const other of [...fakeSessionSignal.tabs]) {
          if (other === tab) continue;
          for (const listener of [...other.listeners]) listener(news);
        }
      },
      addSessionNewsListener(listener: SessionNewsListener) {
        const heard: SessionNewsListener = (news) => {
          if (signal.hears) listener(news);
        };
        tab.listeners.add(heard);
        return () => {
          tab.listeners.delete(heard);
        };
      },
    };
    return signal;
  },
  reset(): void {
    fakeSessionSignal.announced = [];
    fakeSessionSignal.listeners = [];
    fakeSessionSignal.tabs = [];
  },
};

/** Recorded and heard by every listener: the models of one test stand for tabs of one browser. */
export function announceSessionNews(news: SessionNews): void {
  fakeSessionSignal.announced.push(news);
  fakeSessionSignal.deliver(news);
}

export function addSessionNewsListener(listener: SessionNewsListener): () => void {
  fakeSessionSignal.listeners.push(listener);
  return () => {
    fakeSessionSignal.listeners = fakeSessionSignal.listeners.filter((l) => l !== listener);
  };
}
