// The entry point: the root must be registered at once, start-up fills it when done.
import { registerRootComponent } from 'expo';

import { Root, showStarted } from './root';
import { startUp } from './start_up';

export { startUp };

export function main(): void {
  registerRootComponent(Root);
  void startUp().then((models) => {
    if (models) showStarted(models);
  });
}
