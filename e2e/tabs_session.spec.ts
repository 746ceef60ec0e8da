// The tabs of one browser hold one session: a sign-in, an account change, a sign-out, the PIN and
// the lock made in one tab hold in every tab at once, and no tab goes on with an ended session.
import type { BrowserContext, Page, Request } from '@playwright/test';

import {
  awayFor,
  basic,
  closeMenu,
  control,
  DEMO,
  expect,
  IVANOVA,
  setPin,
  signUpOutsideTheApp,
  test,
  visible,
} from './fixtures';

const SEGMENT = 110;
const PIN = '1357';

test.beforeEach(async () => {
  await control('reset', {});
});

const path = (page: Page) => new URL(page.url()).pathname;

async function openTab(context: BrowserContext, address: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(address);
  return tab;
}

async function signIn(page: Page, account: { login: string; password: string }) {
  await page.getByTestId('login-field').fill(account.login);
  await page.getByTestId('password-field').fill(account.password);
  await page.getByTestId('submit').click();
}

async function openAccountPanel(page: Page) {
  await visible(page, 'bottom-menu-menu').click();
  await page.getByTestId('menu-account').click();
}

interface Sent {
  tab: number;
  what: string;
  authorization: string | null;
  sid: string | null;
}

/**
 * Opens `page` and further tabs beside it on their addresses, with a recorder on each from
 * before its first request, so that the channels they open are seen too.
 */
async function openTabs(page: Page, addresses: string[]) {
  const others = await Promise.all(addresses.slice(1).map(() => page.context().newPage()));
  const tabs = [page, ...others];
  const record = recordSent(tabs);
  for (const [index, tab] of tabs.entries()) await tab.goto(addresses[index]!);
  return { tabs, record };
}

const sidIn = (cookies: string | undefined) =>
  /(?:^|;\s*)sid=([^;]*)/.exec(cookies ?? '')?.[1] ?? null;

/**
 * Records what every tab sends to its server: each request with its credentials and session
 * cookie, each channel it opens. The headers are read after the request event, so `settled`
 * waits for them before anyone looks.
 */
function recordSent(tabs: Page[]) {
  const sent: Sent[] = [];
  const sessionsSet = new Set<string>();
  const reading: Promise<unknown>[] = [];
  tabs.forEach((tab, index) => {
    tab.on('request', (request: Request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.startsWith('/node/') && !pathname.startsWith('/dict/')) return;
      const what = `${request.method()} ${pathname}`;
      reading.push(
        request
          .allHeaders()
          .then((headers) =>
            sent.push({
              tab: index,
              what,
              authorization: headers.authorization ?? null,
              sid: sidIn(headers.cookie),
            }),
          )
          .catch(unlessClosed(tab)),
      );
    });
    tab.on('response', (response) => {
      reading.push(
        response
          .headerValue('set-cookie')
          .then((cookie) => {
            const sid = sidIn(cookie ?? undefined);
            if (sid) sessionsSet.add(sid);
          })
          .catch(unlessClosed(tab)),
      );
    });
    tab.on('websocket', (socket) => {
      sent.push({ tab: index, what: `channel ${socket.url()}`, authorization: null, sid: null });
      // A channel left open would go on bringing the states of the ended session.
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('state-change'))
          sent.push({ tab: index, what: 'state-change', authorization: null, sid: null });
      });
    });
  });
  return {
    sent,
    sessionsSet,
    settled: async () => {
      await Promise.all(reading);
    },
  };
}

/**
 * A request or answer still under way when its tab closes at the end of a test has no headers
 * left to read; that is no failure, any other is.
 */
const unlessClosed = (tab: Page) => (error: unknown) => {
  if (!tab.isClosed()) throw error;
};

test('a sign-in in one tab signs in the tab on the sign-in page, on the page its address names', async ({
  page,
}) => {
  await page.goto('/');
  await expect(visible(page, 'auth-page')).toBeVisible();
  const onObject = await openTab(page.context(), `/objects/${SEGMENT}`);
  const onRoot = await openTab(page.context(), '/');
  await expect(visible(onObject, 'auth-page')).toBeVisible();
  await expect(visible(onRoot, 'auth-page')).toBeVisible();

  await page.getByTestId('open-demo').click();
  await expect(visible(page, 'object-row-100')).toBeVisible();

  await expect(visible(onObject, 'object-row-111')).toBeVisible();
  expect(path(onObject)).toBe(`/objects/${SEGMENT}`);
  await expect(visible(onRoot, 'object-row-100')).toBeVisible();
  for (const tab of [onObject, onRoot]) await expect(visible(tab, 'auth-page')).toHaveCount(0);
  await onObject.close();
  await onRoot.close();
});

test('a sign-out in one of three tabs ends the session in all, and no tab sends anything of it afterwards', async ({
  page,
}) => {
  const context = page.context();
  // The events page reads again every few seconds: the request most likely to outlive a session.
  const { tabs, record } = await openTabs(page, [
    '/',
    `/objects/${SEGMENT}`,
    `/objects/${SEGMENT}/events`,
  ]);
  const [first, onSegment, onEvents] = tabs as [Page, Page, Page];
  await first.getByTestId('open-demo').click();
  await expect(visible(first, 'object-row-100')).toBeVisible();
  await expect(visible(onSegment, 'object-row-111')).toBeVisible();
  await expect(visible(onEvents, 'events-page')).toBeVisible();
  await expect
    .poll(() => record.sent.filter((s) => s.what.startsWith('channel')).length)
    .toBeGreaterThanOrEqual(1);

  await visible(first, 'bottom-menu-menu').click();
  await visible(first, 'menu-sign-out').click();
  for (const tab of tabs) await expect(visible(tab, 'auth-page')).toBeVisible();
  await record.settled();
  const signedOutAt = record.sent.length;
  const endedSessions = new Set(record.sessionsSet);
  for (const { sid } of record.sent) if (sid) endedSessions.add(sid);
  for (const cookie of await context.cookies())
    if (cookie.name === 'sid') endedSessions.add(cookie.value);
  expect(endedSessions.size).toBeGreaterThan(0);
  for (const tab of [onSegment, onEvents]) expect(path(tab)).toBe('/');

  // What kept an ended session busy before: a state change on the channel, its reconnection,
  // the events page's next read. The window only bounds how long the absence is watched: a slow
  // machine cannot make it fail.
  await control('state-change', { id: 100, state_id: 2 });
  await control('channel/disconnect', {});
  await first.waitForTimeout(6_000);
  await record.settled();
  expect(record.sent.slice(signedOutAt)).toEqual([]);

  // Another account signs in: every tab follows it, and nothing goes out as the first.
  await signIn(first, IVANOVA);
  for (const tab of tabs) {
    await expect(visible(tab, 'object-row-200')).toBeVisible();
    await expect(tab.getByTestId('object-row-100')).toHaveCount(0);
  }
  await record.settled();
  const afterSignOut = record.sent.slice(signedOutAt);
  expect(afterSignOut.length).toBeGreaterThan(0);
  const oldCredentials = basic(DEMO.login, DEMO.password);
  expect(afterSignOut.filter((s) => s.authorization === oldCredentials)).toEqual([]);
  expect(afterSignOut.filter((s) => s.sid !== null && endedSessions.has(s.sid))).toEqual([]);
  for (const cookie of await context.cookies())
    if (cookie.name === 'sid') expect(endedSessions.has(cookie.value)).toBe(false);

  // Signed out again, a reload of any tab comes back signed out.
  await visible(first, 'bottom-menu-menu').click();
  await visible(first, 'menu-sign-out').click();
  for (const tab of tabs) {
    await expect(visible(tab, 'auth-page')).toBeVisible();
    await tab.reload();
    await expect(visible(tab, 'auth-page')).toBeVisible();
    await expect(tab.getByTestId('objects-page')).toHaveCount(0);
  }
  await onSegment.close();
  await onEvents.close();
});

test('a PIN set in one tab, the lock of one locks the other, and an unlock in either unlocks both; a PIN cleared reaches the other', async ({
  page,
}) => {
  const user = { login: 'two-tabs@example.com', password: 'two-tabs-pass' };
  await signUpOutsideTheApp(user, { objects: [200] });
  await page.clock.install();
  await page.goto('/');
  await signIn(page, user);
  await expect(visible(page, 'objects-page')).toBeVisible();
  const other = await openTab(page.context(), '/');
  await expect(visible(other, 'object-row-200')).toBeVisible();

  await setPin(page, PIN);
  await closeMenu(page);
  await openAccountPanel(other);
  await expect(other.getByTestId('menu-reset-pin')).toBeVisible();
  await expect(other.getByTestId('menu-set-pin')).toHaveCount(0);
  await closeMenu(other);

  // Back after the lock time: this tab locks, and the other with it.
  await awayFor(page, 11_000);
  await expect(page.getByTestId('pin-view')).toBeVisible();
  await expect(other.getByTestId('pin-view')).toBeVisible();

  // A wrong code unlocks nothing; the right one in the other tab unlocks both.
  for (const digit of '2468') await other.getByTestId(`key-${digit}`).click();
  await expect(other.getByTestId('pin-error')).toBeVisible();
  await expect(page.getByTestId('pin-view')).toBeVisible();
  for (let i = 0; i < 4; i++) await other.getByTestId('key-backspace').click();
  for (const digit of PIN) await other.getByTestId(`key-${digit}`).click();
  await expect(other.getByTestId('pin-view')).toHaveCount(0);
  await expect(page.getByTestId('pin-view')).toHaveCount(0);
  await expect(visible(page, 'object-row-200')).toBeVisible();

  await openAccountPanel(other);
  await openAccountPanel(page);
  await page.getByTestId('menu-reset-pin').click();
  await expect(page.getByTestId('menu-set-pin')).toBeVisible();
  // The other tab's open menu is drawn again at once.
  await expect(other.getByTestId('menu-set-pin')).toBeVisible();
  await expect(other.getByTestId('menu-reset-pin')).toHaveCount(0);
  // Without a PIN, a new start of either tab opens unlocked.
  await other.reload();
  await expect(visible(other, 'object-row-200')).toBeVisible();
  await expect(other.getByTestId('pin-view')).toHaveCount(0);
  await expect(page.getByTestId('pin-view')).toHaveCount(0);
  await other.close();
});
