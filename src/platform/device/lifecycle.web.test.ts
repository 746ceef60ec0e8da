import type { LifecycleState } from './lifecycle';
import { addLifecycleListener } from './lifecycle.web';

// The React Native test environment has no DOM: a document and a window that only dispatch
// events are all the twin uses.
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  const document = new EventTarget();
  // A getter, so that each read sees the current value of the variable.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility });
  Object.assign(globalThis, { document, window: new EventTarget() });
});

function becomes(state: DocumentVisibilityState): void {
  // Set before the event goes out: the listener reads document.visibilityState while handling it.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));
}

it.each<[string, () => void, LifecycleState[]]>([
  [
    'a tab hidden and shown again',
    () => (becomes('hidden'), becomes('visible')),
    ['paused', 'resumed'],
  ],
  [
    'the page closed',
    () => (becomes('hidden'), pageTransition('pagehide', false)),
    ['paused', 'detached'],
  ],
  [
    'the page kept in the back-forward cache and restored',
    () => (
      becomes('hidden'),
      pageTransition('pagehide', true),
      pageTransition('pageshow', true),
      becomes('visible')
    ),
    ['paused', 'resumed'],
  ],
  ['the first load of a visible page', () => pageTransition('pageshow', false), []],
])('%s', (_case, happen, expected) => {
  const heard: LifecycleState[] = [];
  const stop = addLifecycleListener((state) => heard.push(state));

  happen();
  stop();
  // After stop() nothing may be heard; a listener still attached would add a "paused" to the list
  // in each case.
  becomes('hidden');

  expect(heard).toEqual(expected);
});
