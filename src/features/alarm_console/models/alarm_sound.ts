// The console's sound. Browsers let a page make sound only after the user has acted on it, and
// may refuse it even then, so the state says what is true: "on" and "playing" only while sound
// can be heard, "blocked" whenever the browser refuses, whatever the user chose.
// See docs/decisions/0145-the-console-sound-says-blocked-rather-than-on.md.
import { reportFailure } from '../../../error_reporting';
import { Model } from '../../../models/model';
import * as platformSounds from '../../../platform/notifications/alert_sounds';
import type { AlertSounds } from '../../../platform/notifications/alert_sounds';
import type { KeyValueStore } from '../../../platform/storage/key_value_store';

/**
 * - off: the user has not chosen sound on this device, or has turned it off;
 * - on: chosen and allowed, with no alarm to sound;
 * - blocked: chosen, but the browser refuses to play;
 * - playing: an alarm waits for an acknowledgement, and its sound repeats;
 * - acknowledged: the user silenced the alarms listed now; a new alarm sounds again.
 */
export type SoundState = 'off' | 'on' | 'blocked' | 'playing' | 'acknowledged';

/** The pause between the end of one alarm sound and the next. */
export const ALARM_REPEAT_MS = 4_000;

/** The preference store's entry of the choice, per device: "on" or "off". */
export const consoleSoundKey = 'consoleSound';

/** What the console's events ask of the sound now. */
export interface SoundDemand {
  /** The alarms waiting for an acknowledgement. */
  alarms: number;
  /** Alarms new since the last demand. */
  newAlarms: number;
  /** Faults new since the last demand. */
  newFaults: number;
}

export interface AlarmSoundOptions {
  /** The preference store: the choice belongs to the device, not to the account. */
  store: KeyValueStore;
  sounds?: AlertSounds;
  repeatMs?: number;
}

export class AlarmSound extends Model {
  private readonly store: KeyValueStore;
  private readonly sounds: AlertSounds;
  private readonly repeatMs: number;
  private current: SoundState = 'off';
  private alarms = 0;
  /** Counts the alarm loops: a loop that a later change ended stops at its next step. */
  private loop = 0;
  private pause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  constructor(options: AlarmSoundOptions) {
    super();
    this.store = options.store;
    this.sounds = options.sounds ?? platformSounds;
    this.repeatMs = options.repeatMs ?? ALARM_REPEAT_MS;
  }

  get state(): SoundState {
    return this.current;
  }

  get supported(): boolean {
    return this.sounds.alertSoundsSupported();
  }

  /** At start: a choice of sound made earlier holds only if the browser allows it now. */
  async start(): Promise<void> {
    if (!this.supported || this.store.getString(consoleSoundKey) !== 'on') return;
    const allowed = await this.sounds.alertSoundAllowed();
    if (this.current !== 'off') return;
    this.settle(allowed);
  }

  /** The user's "Sound on": call it from their action, which is what lets the browser agree. */
  async turnOn(): Promise<void> {
    if (!this.supported) return;
    // Asked first, inside the gesture: an await before it could take the call out of it.
    const unlocking = this.sounds.unlockAlertSound();
    this.remember('on');
    const allowed = await unlocking;
    if (this.current === 'on' || this.current === 'playing' || this.current === 'acknowledged') {
      return;
    }
    this.settle(allowed);
  }

  turnOff(): void {
    this.remember('off');
    this.halt();
    this.set('off');
  }

  /** The user silences the alarms listed now; they stay listed, and a new one sounds again. */
  silence(): void {
    if (this.current !== 'playing') return;
    this.halt();
    this.set('acknowledged');
  }

  /** This tab stops sounding (another leads now); the choice stays. */
  standBy(): void {
    this.alarms = 0;
    if (this.current === 'playing' || this.current === 'acknowledged') {
      this.halt();
      this.set('on');
    }
  }

  follow(demand: SoundDemand): void {
    this.alarms = demand.alarms;
    const state = this.current;
    if (state === 'off' || state === 'blocked') return;
    if (demand.alarms <= 0) {
      if (state !== 'on') {
        this.halt();
        this.set('on');
      }
    } else if (state === 'on' || (state === 'acknowledged' && demand.newAlarms > 0)) {
      this.sound();
      return;
    }
    // An alarm sounding covers a fault; several faults at once sound once, as one news.
    if (demand.newFaults > 0 && this.current !== 'playing') void this.playOnce('fault');
  }

  private settle(allowed: boolean): void {
    if (!allowed) {
      this.set('blocked');
      return;
    }
    this.set('on');
    if (this.alarms > 0) this.sound();
  }

  private sound(): void {
    this.halt();
    this.set('playing');
    const loop = ++this.loop;
    void (async () => {
      while (loop === this.loop) {
        const outcome = await this.play('alarm');
        if (loop !== this.loop) return;
        if (outcome === 'blocked') {
          this.loop++;
          this.set('blocked');
          return;
        }
        await this.wait(this.repeatMs);
      }
    })();
  }

  private async playOnce(name: 'fault'): Promise<void> {
    const outcome = await this.play(name);
    if (outcome === 'blocked' && this.current !== 'off') {
      this.halt();
      this.set('blocked');
    }
  }

  /** A failure to load or decode the sound is no sound either. */
  private async play(name: 'alarm' | 'fault'): Promise<'played' | 'blocked'> {
    try {
      return await this.sounds.playAlertSound(name);
    } catch (error) {
      reportFailure(error);
      return 'blocked';
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.pause = { timer: setTimeout(resolve, ms), resolve };
    });
  }

  /** Ends the alarm loop and whatever sound plays. */
  private halt(): void {
    this.loop++;
    if (this.pause !== null) {
      clearTimeout(this.pause.timer);
      this.pause.resolve();
      this.pause = null;
    }
    this.sounds.stopAlertSounds();
  }

  private remember(choice: 'on' | 'off'): void {
    this.store.setString(consoleSoundKey, choice).catch(reportFailure);
  }

  private set(state: SoundState): void {
    if (state === this.current) return;
    this.current = state;
    this.notifyListeners();
  }
}
