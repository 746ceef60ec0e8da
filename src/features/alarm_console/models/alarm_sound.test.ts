/*
 * Drives AlarmSound through its states with a fake player, fake preferences and fake timers. Each
 * test sets what the fake browser permits, opens a started sound over a seeded store, then sends
 * demands through follow or plays the user's part. The list of started sounds shows what was
 * really played, while state shows what the user is told; the two are checked together because a
 * loop that has ended must also start nothing later.
 */
import { fakeAlertSounds, fakePreferences, resetPlatformFakes } from '../../../platform/testing';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { ALARM_REPEAT_MS, AlarmSound, consoleSoundKey, type SoundState } from './alarm_sound';

/**
 * The seed must be in place before the store opens, and the store open before start, which reads
 * the saved choice from it at once.
 */
async function openSound(seed: Record<string, string> = {}): Promise<AlarmSound> {
  fakePreferences.seed = seed;
  const store = new PreferenceStore();
  await store.open();
  const sound = new AlarmSound({ store });
  await sound.start();
  return sound;
}

/**
 * A demand with a new alarm; sent again to a sound that is on, it starts the loop afresh.
 */
const alarm = { alarms: 1, newAlarms: 1, newFaults: 0 };
const acknowledged = { alarms: 0, newAlarms: 0, newFaults: 0 };

beforeEach(() => {
  resetPlatformFakes();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it.each<[string, Record<string, string>, Partial<typeof fakeAlertSounds>, SoundState]>([
  ['off until chosen', {}, { allowed: true }, 'off'],
  ['on when chosen before and allowed', { [consoleSoundKey]: 'on' }, { allowed: true }, 'on'],
  ['blocked, not on, when the browser refuses', { [consoleSoundKey]: 'on' }, {}, 'blocked'],
  ['off when turned off before', { [consoleSoundKey]: 'off' }, { allowed: true }, 'off'],
  ['off where nothing can play', { [consoleSoundKey]: 'on' }, { supported: false }, 'off'],
])('starts %s', async (_case, seed, sounds, expected) => {
  // Set before openSound, because start asks once whether sound is allowed and settles on "on" or
  // "blocked" from that answer.
  Object.assign(fakeAlertSounds, sounds);
  expect((await openSound(seed)).state).toBe(expected);
});

it.each<[string, boolean, SoundState]>([
  ['on after the gesture the browser needed', true, 'on'],
  ['blocked when the browser refuses even then', false, 'blocked'],
])('"Sound on" turns it %s, and remembers the choice', async (_case, unlockable, expected) => {
  fakeAlertSounds.unlockable = unlockable;
  const sound = await openSound();
  await sound.turnOn();
  expect(sound.state).toBe(expected);
  // The choice is stored as "on" even when the browser refuses, so the next start tries again
  // rather than falling back to off.
  expect(fakePreferences.instances[0]!.getString(consoleSoundKey)).toBe('on');
});

it('repeats the alarm sound while an alarm waits, and stops with the acknowledgement', async () => {
  fakeAlertSounds.allowed = true;
  const sound = await openSound({ [consoleSoundKey]: 'on' });
  sound.follow(alarm);
  expect(sound.state).toBe('playing');
  // The first sound starts at 0 ms and the pauses end at 4,000 and 8,000 ms, which makes three
  // starts.
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 2);
  expect(fakeAlertSounds.started).toEqual(['alarm', 'alarm', 'alarm']);

  sound.follow(acknowledged);
  expect(sound.state).toBe('on');
  // Acknowledging clears the pending pause and ends the loop, so the count stays at three however
  // long the wait.
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 3);
  expect(fakeAlertSounds.started).toHaveLength(3);
});

it('is silenced for the alarms listed, and sounds again for a new one', async () => {
  fakeAlertSounds.allowed = true;
  const sound = await openSound({ [consoleSoundKey]: 'on' });
  sound.follow(alarm);
  // Lets the first play finish, so that silence meets the loop in its pause between two sounds.
  await jest.advanceTimersByTimeAsync(0);
  sound.silence();
  expect(sound.state).toBe('acknowledged');
  // One alarm is still listed but none is new, so the state stays acknowledged; the fault can
  // sound since nothing is playing.
  sound.follow({ alarms: 1, newAlarms: 0, newFaults: 1 });
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 2);
  // The fault sounds once; the silenced alarm not again.
  expect(fakeAlertSounds.started).toEqual(['alarm', 'fault']);

  // A new alarm on top of the silenced one is what restarts the loop; a count of 2 without
  // newAlarms would not.
  sound.follow({ alarms: 2, newAlarms: 1, newFaults: 0 });
  expect(sound.state).toBe('playing');
  await jest.advanceTimersByTimeAsync(0);
  expect(fakeAlertSounds.started).toEqual(['alarm', 'fault', 'alarm']);
});

it('sounds a fault once, and several faults at once once too', async () => {
  fakeAlertSounds.allowed = true;
  const sound = await openSound({ [consoleSoundKey]: 'on' });
  // Three new faults make a single playOnce call, which has no loop, so later periods add nothing.
  sound.follow({ alarms: 0, newAlarms: 0, newFaults: 3 });
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 3);
  expect(fakeAlertSounds.started).toEqual(['fault']);
  expect(sound.state).toBe('on');
});

it('says blocked when the browser stops letting it play, and plays after "Sound on"', async () => {
  fakeAlertSounds.allowed = true;
  const sound = await openSound({ [consoleSoundKey]: 'on' });
  sound.follow(alarm);
  await jest.advanceTimersByTimeAsync(0);
  // The refusal comes only with the next repeat, as the loop learns of it from the outcome of a
  // play.
  fakeAlertSounds.allowed = false;
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS);
  expect(sound.state).toBe('blocked');
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 2);
  expect(fakeAlertSounds.started).toEqual(['alarm']);

  // The blocked state keeps the count of waiting alarms, so once unlocked the sound goes straight
  // to playing without a new demand.
  await sound.turnOn();
  expect(sound.state).toBe('playing');
  await jest.advanceTimersByTimeAsync(0);
  expect(fakeAlertSounds.started).toEqual(['alarm', 'alarm']);
});

it('falls silent, keeping the choice, in a tab that stops leading or is turned off', async () => {
  fakeAlertSounds.allowed = true;
  const sound = await openSound({ [consoleSoundKey]: 'on' });
  sound.follow(alarm);
  // Stand-by also drops the alarm count; only a later follow can make this tab sound again.
  sound.standBy();
  expect(sound.state).toBe('on');
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 3);
  expect(fakeAlertSounds.started).toEqual(['alarm']);

  sound.follow(alarm);
  sound.turnOff();
  expect(sound.state).toBe('off');
  // While off, follow records the demand and returns, so the list gains no third alarm.
  sound.follow(alarm);
  await jest.advanceTimersByTimeAsync(ALARM_REPEAT_MS * 3);
  expect(fakeAlertSounds.started).toEqual(['alarm', 'alarm']);
  expect(fakePreferences.instances[0]!.getString(consoleSoundKey)).toBe('off');
});
