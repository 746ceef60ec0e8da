// The app's own alarm and fault sounds, played by the page itself: the browser console's way of
// being heard. Devices sound through their notification channels instead (local_notifications),
// so here there is nothing to play.

export type AlertSoundName = 'alarm' | 'fault';

/** A sound played to its end, or refused by the platform (the browser's autoplay policy). */
export type AlertSoundOutcome = 'played' | 'blocked';

export interface AlertSounds {
  alertSoundsSupported(): boolean;
  /** Whether a sound may play now, found out without playing one. */
  alertSoundAllowed(): Promise<boolean>;
  /**
   * Call it from the user's own action: browsers let a page make sound only after a gesture.
   * Tells whether sound may play from now on.
   */
  unlockAlertSound(): Promise<boolean>;
  /** Plays the sound once; settles when it has ended, or at once when it is refused. */
  playAlertSound(name: AlertSoundName): Promise<AlertSoundOutcome>;
  /** Cuts short whatever plays; its promise settles as played. */
  stopAlertSounds(): void;
}

export function alertSoundsSupported(): boolean {
  return false;
}

export async function alertSoundAllowed(): Promise<boolean> {
  return false;
}

export async function unlockAlertSound(): Promise<boolean> {
  return false;
}

export async function playAlertSound(name: AlertSoundName): Promise<AlertSoundOutcome> {
  return 'blocked';
}

export function stopAlertSounds(): void {}
