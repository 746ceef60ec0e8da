// Tells its owner that the app went to the background or came back. Owners register one when they
// are created and keep it for the life of the process.
import { addLifecycleListener, type LifecycleState } from '../platform/device/lifecycle';

export type LifecycleCallback = () => Promise<void>;

export class LifecycleEventHandler {
  constructor(
    readonly resumeCallback?: LifecycleCallback,
    readonly suspendCallback?: LifecycleCallback,
  ) {}

  /** Runs the callback that fits the new state and completes when it has. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    switch (state) {
      case 'resumed':
        await this.resumeCallback?.();
        break;
      case 'inactive':
      case 'paused':
      case 'detached':
        await this.suspendCallback?.();
        break;
    }
  }

  /** Registers with the platform's lifecycle notifications for the rest of the process. */
  register(): this {
    // A failing callback is nobody's to catch here: the rejection reaches the app's guard.
    addLifecycleListener((state) => void this.didChangeAppLifecycleState(state));
    return this;
  }
}
