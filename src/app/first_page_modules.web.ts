// The modules that the interface's first build runs, run ahead of it in the browser, a few at a
// time in tasks of their own while start-up runs and waits on the stores. Run by that build they
// made two long tasks (the module of the root alone brings in most of react-native-paper's core
// and react-native-web's Animated), in which a tap or a key waited. A module runs once, wherever
// it is first required: one that is not reached yet here when the page is built runs there, as
// before, and one that the page stops using costs only its own run. Leaves first: a module's run
// takes in every module it imports by default that has not run yet, so each entry runs little of
// its own.
// See docs/decisions/0173-the-first-pages-modules-run-before-it-in-short-tasks.md.
const FIRST_PAGE_MODULES: (() => unknown)[] = [
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/styles/shadow'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('../ui/themes'),
  () => require('./root'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('../ui/dialogs/dialog_host'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('../ui/page/card_page'),
  () => require('../ui/dialogs/snack_bar'),
  () => require('../features/pin_lock/pages/pin_view'),
  () => require('../features/auth/pages/auth_page'),
];

/**
 * A task runs modules until this much time has gone: a longer task would keep a tap waiting (the
 * browser counts any task over 50 ms as blocking, and a phone is about four times slower than a
 * desktop), a shorter one leaves more turns of the event loop between the modules.
 */
const TASK_BUDGET_MS = 8;

/**
 * Runs the steps in order, in tasks that end once `budgetMs` has gone, and completes when all
 * have run. A step that fails is passed over: start-up waits on this, and must not wait for ever.
 */
export function runInShortTasks(
  steps: readonly (() => unknown)[],
  budgetMs: number,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let next = 0;
    const task = () => {
      const started = performance.now();
      while (next < steps.length && performance.now() - started < budgetMs) {
        try {
          steps[next++]!();
        } catch {
          // The page's build requires the module again, meets the same failure and reports it.
        }
      }
      if (next < steps.length) setTimeout(task, 0);
      else resolve();
    };
    setTimeout(task, 0);
  });
}

let running: Promise<void> | null = null;

export function runFirstPageModules(): Promise<void> {
  running ??= runInShortTasks(FIRST_PAGE_MODULES, TASK_BUDGET_MS);
  return running;
}
