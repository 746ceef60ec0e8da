import type { LifecycleListener, LifecycleState } from './lifecycle';

export type { Lifecycle, LifecycleListener, LifecycleState } from './lifecycle';

// A hidden tab counts as paused. "pagehide" also ends the page: "persisted" says whether the
// browser keeps it in its back-forward cache (paused, and "pageshow" resumes it) or drops it
// (detached). Focus changes are not used: clicking another window is not leaving the app.
export function addLifecycleListener(listener: LifecycleListener): () => void {
  let last: LifecycleState = visibleState();
  const report = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const onVisibilityChange = () => report(visibleState());
  const onPageHide = (event: PageTransitionEvent) =>
    report(event.persisted ? 'paused' : 'detached');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) report(visibleState());
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

function visibleState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
