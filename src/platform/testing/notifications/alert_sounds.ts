import type { AlertSoundName, AlertSoundOutcome } from '../../notifications/alert_sounds';

export type {
  AlertSoundName,
  AlertSoundOutcome,
  AlertSounds,
} from '../../notifications/alert_sounds';

export const fakeAlertSounds = {
  supported: true,
  /** Whether the browser lets the page make sound now. */
  allowed: false,
  /** Whether a gesture makes it allowed. */
  unlockable: true,
  /** Every sound started, in order. */
  started: [] as AlertSoundName[],
  stops: 0,
  reset(): void {
    fakeAlertSounds.supported = true;
    fakeAlertSounds.allowed = false;
    fakeAlertSounds.unlockable = true;
    fakeAlertSounds.started = [];
    fakeAlertSounds.stops = 0;
  },
};

export function alertSoundsSupported(): boolean {
  return fakeAlertSounds.supported;
}

export async function alertSoundAllowed(): Promise<boolean> {
  return fakeAlertSounds.supported && fakeAlertSounds.allowed;
}

export async function unlockAlertSound(): Promise<boolean> {
  if (fakeAlertSounds.supported && fakeAlertSounds.unlockable) fakeAlertSounds.allowed = true;
  return alertSoundAllowed();
}

/** A sound ends as soon as it starts: the test's clock is the pause between sounds. */
export async function playAlertSound(name: AlertSoundName): Promise<AlertSoundOutcome> {
  if (!(await alertSoundAllowed())) return 'blocked';
  fakeAlertSounds.started.push(name);
  return 'played';
}

export function stopAlertSounds(): void {
  fakeAlertSounds.stops++;
}
