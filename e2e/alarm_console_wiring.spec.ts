// The console as a user at a desk meets it: three tabs of one browser signed in, an alarm put
// into the server's history through its control surface. Every tab counts it in its title; one
// tab alone notifies and sounds; an acknowledgement in any tab ends it in all. The browser runs
// without its autoplay policy so that the test hears the sound, and a stand-in records the
// notifications (Playwright sees none of the system's). The permission is the browser's own, one
// for the site whichever tab asks: nobody has been asked yet, and the user grants it when the app
// asks after their press.
import type { Page } from '@playwright/test';

import { findChromium } from './chromium';
import { signIn, type ConsoleWindow } from './console_pieces';
import { control, expect, serverIsUp, setPin, test, violations, visible } from './fixtures';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

interface Recorded extends ConsoleWindow {
  __made: { title: string; tag?: string; requireInteraction?: boolean }[];
  __soundStarts: number;
}

/** Without a gap, new events come with the reader's next tick, 5 s apart. */
const NEXT_TICK = { timeout: 15_000 };

test.beforeEach(async ({ context }) => {
  await serverIsUp();
  await control('reset', {});
  // The user's answer to the browser's question.
  await context.exposeBinding('__userAllowsNotifications', async () => {
    await context.grantPermissions(['notifications']);
    return 'granted';
  });
  await context.addInitScript(() => {
    const w = globalThis as unknown as Recorded & {
      __userAllowsNotifications(): Promise<NotificationPermission>;
    };
    w.__made = [];
    w.__soundStarts = 0;
    const BrowserNotification = Notification;
    class RecordingNotification {
      static get permission() {
        return BrowserNotification.permission;
      }
      static requestPermission() {
        return w.__userAllowsNotifications();
      }
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        w.__made.push({ title, tag: options.tag, requireInteraction: options.requireInteraction });
      }
      close() {}
    }
    Object.assign(globalThis, { Notification: RecordingNotification });
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__soundStarts++;
      return start.apply(this, args);
    };
  });
});

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as Recorded;
    return {
      made: w.__made.length,
      soundStarts: w.__soundStarts,
      sound: w.__consolePieces.consoleControls.current?.sound.state ?? null,
    };
  });

async function inject(entityId: number, etype: number, description: string): Promise<void> {
  const timestamp = Date.now();
  await control('events', {
    events: [
      {
        entityId,
        timestamp,
        payload: { etype, eflag: 0, description, tm: Math.floor(timestamp / 1000) },
      },
    ],
  });
}

test('three tabs count an alarm in their titles, one notifies and sounds, and an acknowledgement in one ends it in all', async ({
  context,
}) => {
  const first = await context.newPage();
  await signIn(first);
  const pages = [first];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto('/');
    await expect(visible(page, 'objects-page')).toBeVisible();
    pages.push(page);
  }
  for (const page of pages) {
    await page.waitForFunction(
      () =>
        (globalThis as unknown as Partial<ConsoleWindow>).__consolePieces?.consoleControls
          .current != null,
    );
  }
  // "Show alarms as notifications" in the side menu of one tab, before any alarm: asked then, and
  // the answer holds in every tab.
  await visible(first, 'bottom-menu-menu').click();
  await visible(first, 'menu-notifications').click();
  await visible(first, 'menu-notifications-offer').click();
  await expect(visible(first, 'menu-notifications-state')).toHaveText(
    'Alarms are shown as notifications',
  );
  for (const page of pages) {
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as ConsoleWindow).__consolePieces.consoleControls.current!
              .notifications.state,
        ),
      )
      .toBe('on');
  }
  await first.keyboard.press('Escape');
  await expect(visible(first, 'drawer-menu')).toHaveCount(0);
  // "Sound on" in one tab is the choice of every tab of the browser.
  await first.evaluate(() =>
    (
      globalThis as unknown as ConsoleWindow
    ).__consolePieces.consoleControls.current!.sound.turnOn(),
  );
  for (const page of pages) await expect.poll(async () => (await recorded(page)).sound).toBe('on');
  const title = await first.title();

  await inject(211, 8, 'Intrusion, zone 1');
  for (const page of pages) {
    await expect(visible(page, 'missed-events-alarms')).toBeVisible(NEXT_TICK);
    await expect(page).toHaveTitle(/^\(1\) /);
  }
  await expect
    .poll(async () => (await Promise.all(pages.map(recorded))).map((r) => r.sound).sort())
    .toEqual(['on', 'on', 'playing']);
  // "playing" comes as the sound is fetched and decoded; it starts after that.
  await expect
    .poll(async () => (await Promise.all(pages.map(recorded))).filter((r) => r.soundStarts > 0))
    .toHaveLength(1);
  const facts = await Promise.all(pages.map(recorded));
  expect(facts.reduce((sum, r) => sum + r.made, 0)).toBe(1);
  expect(facts.filter((r) => r.soundStarts > 0)).toHaveLength(1);
  expect(facts.find((r) => r.soundStarts > 0)!.made).toBe(1);

  // The leader's banner offers "Silence", the others' "Sound off".
  for (const page of pages) expect(await violations(page)).toEqual([]);

  const other = pages[2]!;
  await visible(other, 'missed-events-show').click();
  await visible(other, 'new-alarms-acknowledge').click();
  // Told at once, with the mark itself: no tab waits for its next read, nor for the stored marks.
  for (const page of pages) {
    await expect(visible(page, 'missed-events')).toHaveCount(0);
    await expect(page).not.toHaveTitle(/^\(/);
    await expect.poll(async () => (await recorded(page)).sound).toBe('on');
  }
  expect(title).not.toMatch(/^\(/);
});

test('the banner with its controls, the sound blocked, and the lock over it: nothing serious for axe', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // A browser that never lets the page play: its audio context stays suspended.
  await context.addInitScript(() => {
    Object.defineProperty(BaseAudioContext.prototype, 'state', { get: () => 'suspended' });
    AudioContext.prototype.resume = () => new Promise<void>(() => undefined);
  });
  const page = await context.newPage();
  await signIn(page);
  await setPin(page, '1357');
  await visible(page, 'menu-notifications').click();
  await visible(page, 'menu-sound-on').click();
  await expect(visible(page, 'menu-sound-blocked')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(visible(page, 'drawer-menu')).toHaveCount(0);

  await inject(211, 8, 'Intrusion, zone 1');
  await expect(visible(page, 'missed-events-alarms')).toBeVisible(NEXT_TICK);
  await expect(visible(page, 'missed-events-sound-blocked')).toBeVisible();
  await expect(visible(page, 'missed-events-notifications-offer')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // A start with a PIN opens locked; the count stays in the title, the banner under the lock.
  await page.reload();
  await expect(page.getByTestId('pin-view')).toBeVisible();
  await expect(page).toHaveTitle(/^\(1\) /);
  expect(await violations(page)).toEqual([]);
});
