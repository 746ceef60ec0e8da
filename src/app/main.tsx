// The entry point: the root must be registered at once, start-up fills it when done.
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { Root, showStartResult } from './root';
import { startUp } from './start_up';

export { startUp };

let startUpRun: Promise<void> | null = null;

function startOnce(): void {
  startUpRun ??= startUp().then(showStartResult);
}

/**
 * Start-up runs when the root is mounted, not when the bundle loads: Android's background push
 * context loads the bundle too, mounts no root, and must not run start-up.
 * See docs/decisions/0071-the-background-push-handler-is-registered-at-the-bundle-entry.md.
 */
function StartingRoot() {
  useEffect(startOnce, []);
  return <Root />;
}

// See docs/decisions/0074-the-root-is-registered-at-once.md.
export function main(): void {
  registerRootComponent(StartingRoot);
}
