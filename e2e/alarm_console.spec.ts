// The browser console's pieces in the web build, on the browser's own Web Locks,
// BroadcastChannel, Notification API and audio, before the app drives them: the tests reach them
// through the piece gallery's hook. The sound, which needs a browser of its own policy, is in
// alarm_console_sound.spec.ts.
import type { Page } from '@playwright/test';

import { openApp, signIn, type ConsoleWindow } from './console_pieces';
import { control, expect, test, violations, visible } from './fixtures';

/**
 * The instance is kept on the page's global object because it cannot be handed back to the test;
 * later calls read it from there. The page must already have the pieces' hook.
 */
async function joinElection(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as ConsoleWindow;
    w.__lead = new w.__consolePieces.TabLeadership();
    w.__lead.start();
  });
}

const leads = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as ConsoleWindow).__lead.isLeader);

/**
 * Gives the positions of the leading tabs in the list passed in: answers of false, true, false
 * give [1]. A closed page cannot answer and would make the whole call fail, so callers leave it
 * out.
 */
async function leaders(pages: Page[]): Promise<number[]> {
  const answers = await Promise.all(pages.map(leads));
  return answers.flatMap((leading, index) => (leading ? [index] : []));
}

test.describe('the lead among the tabs of one browser', () => {
  test('one tab of three leads; closed, hung or frozen, another takes over', async ({
    context,
  }) => {
    // The three pages share one context, and so the same locks and channels. Pages of separate
    // contexts would not compete with each other.
    const pages = [await openApp(context), await openApp(context), await openApp(context)];
    for (const page of pages) await joinElection(page);
    await expect.poll(() => leaders(pages)).toHaveLength(1);
    const [first] = await leaders(pages);

    await pages[first!]!.close();
    // The positions found from here on count within these two pages, not within the original
    // three.
    const rest = pages.filter((_, index) => index !== first);
    await expect.poll(() => leaders(rest)).toHaveLength(1);
    const [second] = await leaders(rest);

    // A leader whose page stops running (a busy main thread, a freeze it was not told of) says
    // nothing more: the other takes the lead from it, and it follows once it runs again.
    const hung = rest[second!]!;
    // Two tabs are left, so `1 - second` is the other one: 1 when the leader is 0, and 0 when it
    // is 1.
    const other = rest[1 - second!]!;
    // Not awaited here, because the loop blocks the page for four seconds and the takeover has to
    // be seen meanwhile.
    const hanging = hung.evaluate(() => {
      const end = Date.now() + 4_000;
      while (Date.now() < end) {
        // the page runs nothing else meanwhile
      }
    });
    // Only the other tab is asked: the hung one cannot answer until its loop ends, so asking both
    // would wait for it.
    await expect.poll(() => leads(other)).toBe(true);
    await hanging;
    // Now both can answer, and the list must hold the new leader alone: the tab that hung has
    // given up its claim.
    await expect.poll(() => leaders(rest)).toEqual([1 - second!]);

    // A tab told of its freeze gives the lead up at once, and waits in line when it resumes.
    await other.evaluate(() => document.dispatchEvent(new Event('freeze')));
    // The event is only dispatched, so the page keeps running and can still be asked whether it
    // leads.
    await expect.poll(() => leaders(rest)).toEqual([second!]);
    await other.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect.poll(() => leaders(rest)).toEqual([second!]);
  });

  test('every tab leads alone where the browser has no Web Locks', async ({ context }) => {
    await context.addInitScript(() => {
      // The getter is replaced on the prototype before the app's scripts run, so `navigator.locks`
      // reads as undefined from the start.
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
    });
    const pages = [await openApp(context), await openApp(context)];
    for (const page of pages) await joinElection(page);
    // With nothing to agree through, both tabs lead, so no tab is left waiting for a lead it
    // cannot get.
    await expect.poll(() => leaders(pages)).toEqual([0, 1]);
  });
});

test.describe('the tab title and icon', () => {
  test("the tab's icon carries a dot and loses it", async ({ page }) => {
    await page.goto('/');
    await expect(visible(page, 'auth-page')).toBeVisible();
    await page.waitForFunction(() => '__consolePieces' in globalThis);
    const icon = () =>
      page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '');
    // The icon and the title are taken before any alarm is set, since the end of the test compares
    // against them.
    const plain = await icon();
    const title = await page.title();

    await page.evaluate(() =>
      (globalThis as unknown as ConsoleWindow).__consolePieces.setWindowTitleAlarms(3, 1),
    );
    // The two numbers go in front of the title in the order they were passed, so 3 and 1 give "(3
    // · 1) " and then the old title.
    await expect(page).toHaveTitle(`(3 · 1) ${title}`);
    await expect.poll(icon).toMatch(/^data:image\/png;base64,/);

    await page.evaluate(() =>
      (globalThis as unknown as ConsoleWindow).__consolePieces.setWindowTitleAlarms(0, 0),
    );
    // Two zeros remove the prefix altogether instead of showing "(0 · 0)", and the original icon
    // returns.
    await expect(page).toHaveTitle(title);
    expect(await icon()).toBe(plain);
  });
});

test.describe('system notifications', () => {
  test.beforeEach(async ({ context }) => {
    // Playwright sees no notifications of the system: a stand-in records them.
    await context.addInitScript(() => {
      const made: { title: string; options: NotificationOptions; instance: object }[] = [];
      class RecordingNotification {
        static permission = 'default';
        static async requestPermission() {
          // The static field changes along with the answer, because code may read the permission
          // there later instead of keeping the result.
          RecordingNotification.permission = 'granted';
          return 'granted';
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        closed = false;
        constructor(title: string, options: NotificationOptions) {
          // The instance is recorded too, so that a test can call the `onclick` the app has put on
          // it.
          made.push({ title, options, instance: this });
        }
        close() {
          this.closed = true;
        }
      }
      Object.assign(globalThis, { Notification: RecordingNotification, __made: made });
    });
  });

  test('are asked for, shown with their tag, and a click opens their event', async ({ page }) => {
    await page.goto('/');
    await expect(visible(page, 'auth-page')).toBeVisible();
    await page.waitForFunction(() => '__consolePieces' in globalThis);
    // The whole exchange runs in one call inside the page, since callbacks and notification
    // objects cannot cross to the test; only plain values come back.
    const outcome = await page.evaluate(async () => {
      const w = globalThis as unknown as ConsoleWindow & {
        __made: { title: string; options: NotificationOptions; instance: { onclick(): void } }[];
      };
      const notifications = w.__consolePieces.systemNotifications;
      const before = notifications.notificationPermission();
      // Tried before permission is given: it must return false and create nothing, which is why a
      // single notification is expected in `made`.
      const refusedBefore = notifications.showSystemNotification(
        { tag: '3', title: 'x', body: 'y', requireInteraction: true },
        () => undefined,
      );
      const asked = await notifications.requestNotificationPermission();
      let clicked = false;
      const shown = notifications.showSystemNotification(
        { tag: '3', title: '3 Warehouse', body: 'Burglary', requireInteraction: true },
        () => {
          clicked = true;
        },
      );
      const made = w.__made.map(({ title, options }) => ({
        title,
        tag: options.tag,
        body: options.body,
        requireInteraction: options.requireInteraction,
      }));
      // Calls the handler as the browser would on a click; `clicked` then shows that the callback
      // passed in was reached.
      w.__made[0]!.instance.onclick();
      return { before, refusedBefore, asked, shown, made, clicked };
    });
    expect(outcome).toEqual({
      before: 'default',
      refusedBefore: false,
      asked: 'granted',
      shown: true,
      made: [{ title: '3 Warehouse', tag: '3', body: 'Burglary', requireInteraction: true }],
      clicked: true,
    });
  });

  test('say so where the browser has none', async ({ context }) => {
    await context.addInitScript(() => {
      Reflect.deleteProperty(globalThis, 'Notification');
    });
    const page = await openApp(context);
    const permission = await page.evaluate(() =>
      (
        globalThis as unknown as ConsoleWindow
      ).__consolePieces.systemNotifications.requestNotificationPermission(),
    );
    expect(permission).toBe('unsupported');
  });
});

test.describe('the offer of notifications where the user makes it', () => {
  // Each case has the words for the test's title, the script that changes the browser, and the
  // message the menu must show. The words also choose the branch inside the test.
  for (const [browser, stub, said] of [
    [
      'refuses them when asked',
      () => {
        class RefusingNotification {
          static permission = 'default';
          static async requestPermission() {
            RefusingNotification.permission = 'denied';
            return 'denied';
          }
        }
        Object.assign(globalThis, { Notification: RefusingNotification });
      },
      "Notifications are blocked for this site. Allow them in the browser's site settings.",
    ],
    [
      'has none',
      () => {
        Reflect.deleteProperty(globalThis, 'Notification');
      },
      'This browser cannot show notifications',
    ],
  ] as const) {
    test(`says so in the side menu when the browser ${browser}`, async ({ page, context }) => {
      await control('reset', {});
      // Added before signing in, because an init script acts only on pages loaded after it. The
      // function is sent as source text, so it must not use anything from outside itself.
      await context.addInitScript(stub);
      await signIn(page);
      await visible(page, 'bottom-menu-menu').click();
      await visible(page, 'menu-notifications').click();
      const offer = visible(page, 'menu-notifications-offer');
      // Without the API there is nothing to ask for, so the message stands there at once. In the
      // other case the click makes the request that is refused, and the offer must then disappear
      // as well.
      if (browser === 'has none') await expect(offer).toHaveCount(0);
      else await offer.click();
      await expect(visible(page, 'menu-notifications-state')).toHaveText(said);
      await expect(offer).toHaveCount(0);
      expect(await violations(page)).toEqual([]);
    });
  }
});
