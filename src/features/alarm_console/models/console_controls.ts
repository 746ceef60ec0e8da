// The console's sound and notification choices, as the banner and the side menu offer them. They
// are there only while a signed-in browser tab runs the console: the console's code is loaded
// after the sign-in, and a device has no console at all, so its menu offers nothing new.
import { useSyncExternalStore } from 'react';

import { Model } from '../../../models/model';
import type { AlarmSound } from './alarm_sound';
import type { NotificationChoice } from './notification_choice';

export interface ConsoleControls {
  sound: AlarmSound;
  notifications: NotificationChoice;
}

class ConsoleControlsHolder extends Model {
  private held: ConsoleControls | null = null;

  get current(): ConsoleControls | null {
    return this.held;
  }

  set(controls: ConsoleControls | null): void {
    if (controls === this.held) return;
    this.held = controls;
    this.notifyListeners();
  }
}

/** The running console's controls, or null. */
export const consoleControls = new ConsoleControlsHolder();

const currentControls = () => consoleControls.current;

/** The running console's controls; rebuilds the caller when the console starts or stops. */
export function useConsoleControls(): ConsoleControls | null {
  return useSyncExternalStore(consoleControls.subscribe, currentControls, currentControls);
}

/** What `model` says now; rebuilds the caller on its changes. */
export function useModelState<T>(model: Model, read: () => T): T {
  return useSyncExternalStore(model.subscribe, read, read);
}
