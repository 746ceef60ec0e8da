// The console's sound on the browser's audio. The browser runs without its autoplay policy, as a
// test that hears the console must (a browser's switches hold for the whole run); the refusal of
// an ordinary browser before the first gesture is played by a stand-in of the audio context's
// answer.
import { findChromium } from './chromium';
import { openApp, type ConsoleWindow } from './console_pieces';
import { expect, test } from './fixtures';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

interface SoundWindow extends ConsoleWindow {
  __soundStarts: number;
  __unlocked: Promise<boolean>;
  __gestureSeen: boolean;
}

test.beforeEach(async ({ context }) => {
  // Counted at the audio graph, which a headless browser runs as well.
  await context.addInitScript(() => {
    const w = globalThis as unknown as SoundWindow;
    const start = AudioBufferSourceNode.prototype.start;
    w.__soundStarts = 0;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__soundStarts++;
      return start.apply(this, args);
    };
  });
});

test("the app's sounds play where the browser allows them", async ({ context }) => {
  const page = await openApp(context);
  const outcome = await page.evaluate(async () => {
    const w = globalThis as unknown as SoundWindow;
    const sounds = w.__consolePieces.alertSounds;
    return {
      allowed: await sounds.alertSoundAllowed(),
      played: await sounds.playAlertSound('fault'),
      starts: w.__soundStarts,
    };
  });
  expect(outcome).toEqual({ allowed: true, played: 'played', starts: 1 });
});

test('a browser that wants a gesture first is refused until one', async ({ context }) => {
  // An ordinary browser's answer before the first gesture: a context that stays suspended and a
  // resume that never settles.
  await context.addInitScript(() => {
    const w = globalThis as unknown as SoundWindow;
    w.__gestureSeen = false;
    const proto = AudioContext.prototype;
    const state = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'state')!;
    const resume = proto.resume;
    Object.defineProperty(proto, 'state', {
      get(this: AudioContext) {
        return w.__gestureSeen ? state.get!.call(this) : 'suspended';
      },
    });
    proto.resume = function (this: AudioContext) {
      return w.__gestureSeen ? resume.call(this) : new Promise<void>(() => undefined);
    };
    document.addEventListener('pointerdown', () => (w.__gestureSeen = true), { capture: true });
  });
  const page = await openApp(context);
  const refused = await page.evaluate(async () => {
    const w = globalThis as unknown as SoundWindow;
    const sounds = w.__consolePieces.alertSounds;
    return {
      allowed: await sounds.alertSoundAllowed(),
      played: await sounds.playAlertSound('alarm'),
      starts: w.__soundStarts,
    };
  });
  expect(refused).toEqual({ allowed: false, played: 'blocked', starts: 0 });

  // "Sound on" is a click; the unlock runs inside it.
  await page.evaluate(() => {
    const w = globalThis as unknown as SoundWindow;
    document.addEventListener(
      'click',
      () => {
        w.__unlocked = w.__consolePieces.alertSounds.unlockAlertSound();
      },
      { once: true },
    );
  });
  await page.mouse.click(5, 5);
  const allowed = await page.evaluate(async () => {
    const w = globalThis as unknown as SoundWindow;
    return {
      unlocked: await w.__unlocked,
      played: await w.__consolePieces.alertSounds.playAlertSound('fault'),
      starts: w.__soundStarts,
    };
  });
  expect(allowed).toEqual({ unlocked: true, played: 'played', starts: 1 });
});
