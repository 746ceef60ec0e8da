// The console as a user at a desk meets it: three tabs of one browser signed in, an alarm put
// into the server's history through its control surface. Every tab counts it in its title; one
// tab alone notifies and sounds; an acknowledgement in any tab ends it in all. The browser runs
// without its autoplay policy so that the test hears the sound, and a stand-in records the
// notifications (Playwright sees none of the system's).
import type { Page } from '@playwright/test';

import { findChromium } from './chromium';
import type { ConsoleWindow } from './console_pieces';
import { control, expect, IVANOVA, serverIsUp, test, violations, visible } from './fixtures';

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
  await context.addInitScript(() => {
    const w = globalThis as unknown as Recorded;
    w.__made = [];
    w.__soundStarts = 0;
    // As a user who allowed notifications for the site on an earlier day.
    class RecordingNotification {
      static permission = 'granted';
      static async requestPermission() {
        return 'granted';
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
  await first.goto('/');
  await first.getByTestId('login-field').fill(IVANOVA.login);
  await first.getByTestId('password-field').fill(IVANOVA.password);
  await first.getByTestId('submit').click();
  await expect(visible(first, 'objects-page')).toBeVisible();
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
        (globalThis as unknown as ConsoleWindow).__consolePieces.consoleControls.current !== null,
    );
  }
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
  const facts = await Promise.all(pages.map(recorded));
  expect(facts.reduce((sum, r) => sum + r.made, 0)).toBe(1);
  expect(facts.filter((r) => r.soundStarts > 0)).toHaveLength(1);
  expect(facts.find((r) => r.soundStarts > 0)!.made).toBe(1);

  expect(await violations(first)).toEqual([]);

  const other = pages[2]!;
  await visible(other, 'missed-events-show').click();
  await visible(other, 'new-alarms-acknowledge').click();
  // Told at once, but each tab decrypts the stored marks again, which a loaded machine may draw out.
  for (const page of pages) {
    await expect(visible(page, 'missed-events')).toHaveCount(0, NEXT_TICK);
    await expect(page).not.toHaveTitle(/^\(/);
    await expect.poll(async () => (await recorded(page)).sound).toBe('on');
  }
  expect(title).not.toMatch(/^\(/);
});
