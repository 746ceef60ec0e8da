import { Asset } from 'expo-asset';

import type { AlertSoundName, AlertSoundOutcome } from './alert_sounds';

export type { AlertSoundName, AlertSoundOutcome, AlertSounds } from './alert_sounds';

// On an AudioContext rather than an audio element: its state tells whether the browser lets the
// page make sound, without playing one, so that a console reopened with sound chosen can say at
// once that the browser blocks it. The files are the build's own, fetched from this server,
// which the page's policy allows (default-src 'self').
const files: Record<AlertSoundName, number> = {
  alarm: require('../../../assets/sounds/alarm.wav'),
  fault: require('../../../assets/sounds/fault.wav'),
};

/**
 * How long a resume may take to say yes. A resume the browser refuses never settles: its promise
 * waits for a gesture that may never come.
 */
const RESUME_ANSWER_MS = 300;

let context: AudioContext | null = null;
const buffers = new Map<AlertSoundName, Promise<AudioBuffer>>();
const playing = new Set<AudioBufferSourceNode>();

function audioContext(): AudioContext | null {
  if (context === null && typeof AudioContext !== 'undefined') context = new AudioContext();
  return context;
}

export function alertSoundsSupported(): boolean {
  return typeof AudioContext !== 'undefined';
}

export async function alertSoundAllowed(): Promise<boolean> {
  const audio = audioContext();
  if (audio === null) return false;
  if (audio.state === 'running') return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const refused = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, RESUME_ANSWER_MS);
  });
  await Promise.race([audio.resume().catch(() => undefined), refused]);
  clearTimeout(timer);
  // Read again: the resume may have changed it meanwhile.
  return (audio.state as AudioContextState) === 'running';
}

/** The same question as alertSoundAllowed, asked inside a gesture, where the answer may change. */
export function unlockAlertSound(): Promise<boolean> {
  return alertSoundAllowed();
}

function bufferOf(audio: AudioContext, name: AlertSoundName): Promise<AudioBuffer> {
  let buffer = buffers.get(name);
  if (buffer === undefined) {
    buffer = (async () => {
      const response = await fetch(Asset.fromModule(files[name]).uri);
      if (!response.ok) throw new Error(`The ${name} sound answered ${response.status}.`);
      return audio.decodeAudioData(await response.arrayBuffer());
    })();
    // A failed load is tried again next time rather than kept.
    buffer.catch(() => buffers.delete(name));
    buffers.set(name, buffer);
  }
  return buffer;
}

export async function playAlertSound(name: AlertSoundName): Promise<AlertSoundOutcome> {
  const audio = audioContext();
  if (audio === null || !(await alertSoundAllowed())) return 'blocked';
  const buffer = await bufferOf(audio, name);
  const source = audio.createBufferSource();
  source.buffer = buffer;
  source.connect(audio.destination);
  return new Promise((resolve) => {
    source.onended = () => {
      playing.delete(source);
      source.disconnect();
      resolve('played');
    };
    playing.add(source);
    source.start();
  });
}

export function stopAlertSounds(): void {
  for (const source of [...playing]) source.stop();
}
