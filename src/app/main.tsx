// The entry point: the root must be registered at once, start-up fills it when done.
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageColor } from '../ui/theme_colors';
import { runFirstPageModules } from './first_page_modules';
import { Root } from './root';
import { showStartResult, useStartResult } from './start_result';
import { startUp } from './start_up';

export { startUp };

let startUpRun: Promise<void> | null = null;

function startOnce(): void {
  // In the browser the first page's modules run meanwhile, in short tasks between start-up's
  // steps; the interface is shown once both are done, so that its first build runs none of them.
  // See docs/decisions/0173-the-first-pages-modules-run-before-it-in-short-tasks.md.
  startUpRun ??= Promise.all([startUp(), runFirstPageModules()]).then(([result]) =>
    showStartResult(result),
  );
}

/**
 * Start-up runs when the root is mounted, not when the bundle loads: Android's background push
 * context loads the bundle too, mounts no root, and must not run start-up.
 * See docs/decisions/0071-the-background-push-handler-is-registered-at-the-bundle-entry.md.
 * Until start-up is done the page is blank, drawn without the interface's code: that code runs
 * later, in short steps, and not in the task of the first frame.
 * See docs/decisions/0173-the-first-pages-modules-run-before-it-in-short-tasks.md.
 */
function StartingRoot() {
  useEffect(startOnce, []);
  const result = useStartResult();
  return result === null ? <View style={styles.blank} /> : <Root result={result} />;
}

// See docs/decisions/0074-the-root-is-registered-at-once.md.
export function main(): void {
  registerRootComponent(StartingRoot);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: pageColor },
});
