// The status line of the monitoring pages, as a user meets it: the server stops while the objects
// page is open, the browser loses its network, and the line goes again once the states are live.
import type { Page } from '@playwright/test';

import {
  anotherState,
  control,
  DEMO,
  expect,
  IVANOVA,
  screenshotPath,
  serverIsUp,
  serverUrl,
  test,
  violations,
  visible,
} from './fixtures';

const line = (page: Page) => visible(page, 'live-status');
const row = (page: Page, id: number) => visible(page, `object-row-${id}`);

/** The demo account reads Russian, Ivanova's English. */
async function signIn(page: Page, account: 'demo' | 'ivanova') {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  if (account === 'demo') {
    await page.getByTestId('open-demo').click();
  } else {
    await page.getByTestId('login-field').fill(IVANOVA.login);
    await page.getByTestId('password-field').fill(IVANOVA.password);
    await page.getByTestId('submit').click();
  }
  await expect(visible(page, 'objects-page')).toBeVisible();
}

/** The clock of a moment as the line writes it today. */
const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

/** The line's time is that of a moment between `from` and now, which may straddle a minute. */
const clocksSince = (from: number) => [clock(from), clock(Date.now())];

/** Sessions are refused until the rules are cleared: the channel stays down while the server runs. */
function refuseSessions(): Promise<unknown> {
  return control('requests', {
    path: '/node/api/users/session',
    method: 'POST',
    action: 'fail',
    status: 503,
    count: 10_000,
  });
}

async function clearRules(): Promise<void> {
  const response = await fetch(`${serverUrl()}/__control/requests`, { method: 'DELETE' });
  expect(response.ok).toBe(true);
}

test.beforeEach(async () => {
  // Up again, should an earlier test have ended while the server was down.
  await serverIsUp();
  await control('reset', {});
});

// While the server is down or refuses sessions the browser logs every failed attempt of the app.
test.use({
  expectedProblems: [
    /WebSocket connection to .* failed|Failed to load resource: (net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INTERNET_DISCONNECTED)|the server responded with a status of 503)/,
  ],
});

test('the server stops while the objects page is open: the line within 10 s with the time of the last confirmed state; back, it goes and the states are current', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, 'demo');
  await expect(row(page, 100)).toBeVisible();
  const target = await anotherState(100);
  await expect(row(page, 100)).not.toContainText(target.name);
  await expect(line(page)).toHaveCount(0);

  await refuseSessions();
  const stoppedAt = Date.now();
  await control('restart', { downMs: 10_000 });
  await expect(line(page)).toBeVisible({ timeout: 10_000 });
  await expect(line(page)).toContainText('Нет связи с сервером');
  const detail = await line(page).getByTestId('live-status-detail').textContent();
  expect(clocksSince(stoppedAt).map((at) => `Состояния на ${at}`)).toContain(detail);
  await expect(line(page).getByTestId('live-status-activity')).toHaveText('переподключаемся…');
  // Said to screen readers: the line sits in a polite live region.
  await expect(visible(page, 'live-status-region')).toHaveAttribute('aria-live', 'polite');
  const retry = line(page).getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  const box = (await retry.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

  // The server is back, but takes no session yet: the change below cannot come over the channel.
  await serverIsUp();
  await control('state-change', { id: 100, state_id: target.id, apply: true });
  // A retry while the server still refuses changes nothing of what the line says.
  await line(page).getByTestId('live-status-retry').click();
  await expect(line(page)).toBeVisible();
  await expect(line(page)).toContainText('Нет связи с сервером');
  await expect(row(page, 100)).not.toContainText(target.name);

  await clearRules();
  await expect(line(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(row(page, 100)).toContainText(target.name);
});

test('the browser goes offline: the line says so; back online, it goes', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'ivanova');
  const lostAt = Date.now();
  await context.setOffline(true);
  await expect(line(page)).toBeVisible({ timeout: 10_000 });
  await expect(line(page)).toContainText('No network on this device');
  const detail = await line(page).getByTestId('live-status-detail').textContent();
  expect(clocksSince(lostAt).map((at) => `States as of ${at}`)).toContain(detail);
  await expect(line(page).getByTestId('live-status-activity')).toHaveText(
    'waiting for the network…',
  );
  await page.screenshot({ path: screenshotPath('live_status_offline_en_phone') });

  await context.setOffline(false);
  await expect(line(page)).toHaveCount(0, { timeout: 20_000 });
});

for (const [account, language] of [
  ['demo', 'ru'],
  ['ivanova', 'en'],
] as const) {
  test(`screenshots of the line in ${language}, on a phone and in a wide window, with no serious axe findings`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, account);
    await refuseSessions();
    await control('restart', {});
    await expect(line(page)).toBeVisible({ timeout: 15_000 });
    await serverIsUp();
    await page.screenshot({ path: screenshotPath(`live_status_${language}_phone`) });
    expect.soft(await violations(page)).toEqual([]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect(line(page)).toBeVisible();
    await page.screenshot({ path: screenshotPath(`live_status_${language}_1440`) });
    expect.soft(await violations(page)).toEqual([]);
  });
}

/** Connections of the app that the server would hand a state change to now. */
async function channelListeners(): Promise<number> {
  // An object nobody has: the app drops the message, the server counts who would have got it.
  const answer = (await control('state-change', { id: -1, state_id: -1, apply: false }).catch(
    () => ({ sent: 0 }),
  )) as { sent: number };
  return answer.sent;
}

/** When `probe` first holds, checking every 50 ms: the figures below are about a second wide. */
async function firstMomentOf(probe: () => Promise<boolean>, timeout: number): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await probe().catch(() => false)) return Date.now();
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const serverAnswers = () =>
  fetch(`${serverUrl()}/dict/hashes.json`).then(
    (r) => r.status === 401,
    () => false,
  );

/** Counts in the page every time the line is put on screen, however briefly. */
async function watchForTheLine(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { lineSeen: typeof seen }).lineSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (
            node instanceof Element &&
            (node.matches('[data-testid="live-status"]') ||
              node.querySelector('[data-testid="live-status"]') !== null)
          )
            seen.count++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { lineSeen: { count: number } }).lineSeen.count);
}

test('a 2 s restart shows no line and the channel is back within 3 s of the server', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page, 'demo');
  await expect.poll(channelListeners, { timeout: 15_000 }).toBe(1);
  const lineShown = await watchForTheLine(page);

  const droppedAt = Date.now();
  await control('restart', { downMs: 2_000 });
  await expect.poll(serverAnswers).toBe(false);
  const serverBackAt = await firstMomentOf(serverAnswers, 20_000);
  const channelBackAt = await firstMomentOf(async () => (await channelListeners()) === 1, 20_000);
  expect(channelBackAt - serverBackAt).toBeLessThan(3_000);

  // The line could still come while the states are read again: look until well past its 5 s.
  const target = await anotherState(100);
  await control('state-change', { id: 100, state_id: target.id, apply: true });
  await expect(row(page, 100)).toContainText(target.name);
  await expect.poll(() => Date.now() - droppedAt, { timeout: 15_000 }).toBeGreaterThan(7_000);
  expect(await lineShown()).toBe(0);
});

test('a session answer that is not JSON followed by a restart still ends with the channel back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, 'demo');
  await expect.poll(channelListeners, { timeout: 15_000 }).toBe(1);

  // A proxy's error page in place of the session answer, for the sessions the restart asks for.
  await control('requests', {
    path: '/node/api/users/session',
    method: 'POST',
    action: 'answer',
    status: 200,
    contentType: 'text/html',
    text: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    count: 2,
  });
  await control('restart', { downMs: 500 });
  await expect.poll(serverAnswers).toBe(false);
  // Both error pages were taken, and the app went on asking until it had a session.
  await expect.poll(() => control('requests').catch(() => 'down'), { timeout: 30_000 }).toEqual([]);
  await expect.poll(channelListeners, { timeout: 30_000 }).toBe(1);

  await control('restart', { downMs: 500 });
  await expect.poll(serverAnswers).toBe(false);
  await expect.poll(channelListeners, { timeout: 30_000 }).toBe(1);
  const target = await anotherState(100);
  await control('state-change', { id: 100, state_id: target.id, apply: true });
  await expect(row(page, 100)).toContainText(target.name);
  await expect(line(page)).toHaveCount(0, { timeout: 20_000 });
});

test('one sign-in opens one server session, and the sign-out ends it', async ({ page }) => {
  const sessionsOfDemo = async () =>
    ((await control('push-tokens')) as { login: string }[]).filter((s) => s.login === DEMO.login)
      .length;
  await signIn(page, 'demo');
  await expect.poll(channelListeners, { timeout: 15_000 }).toBe(1);
  expect(await sessionsOfDemo()).toBe(1);

  await visible(page, 'bottom-menu-menu').click();
  await visible(page, 'menu-sign-out').click();
  await expect(visible(page, 'auth-page')).toBeVisible();
  await expect.poll(sessionsOfDemo).toBe(0);
  expect(await channelListeners()).toBe(0);
});
