// The app as the test server hosts it: under a content security policy that it passes and that
// keeps out scripts of anyone else and frames of other pages, with a live channel that only the
// app's own pages may open.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { control, expect, serverUrl, test, visible } from './fixtures';

const row = (page: Page, id: number) => visible(page, `object-row-${id}`);

async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(visible(page, 'auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(row(page, 100)).toBeVisible();
}

/**
 * A page of another origin on the same host: another port is the same site, so the browser sends
 * the app's session cookie with whatever that page asks of the app's server.
 */
async function foreignSite(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens the channel's transport by hand from the page shown, as any script there could. */
function openChannel(page: Page, server: string): Promise<string> {
  return page.evaluate((base) => {
    const url = `${base.replace(/^http/, 'ws')}/socket.io/?EIO=3&transport=websocket`;
    return new Promise<string>((resolve) => {
      const socket = new WebSocket(url);
      socket.onmessage = (message) => {
        // The server's first frame is the handshake, "0{...}": the channel is open to this page.
        resolve(String(message.data).startsWith('0') ? 'open' : `frame ${String(message.data)}`);
        socket.close();
      };
      socket.onclose = () => resolve('refused');
    });
  }, server);
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('the app runs under its CSP with no violation', async ({ page }) => {
  const answer = await page.goto('/objects/110');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer!.headers()['x-content-type-options']).toBe('nosniff');
  expect(answer!.headers()['referrer-policy']).toBe('no-referrer');

  // Through the pages that load fonts, icons and images, read REST and open the channel; the
  // fixtures fail the test on anything the policy blocks.
  await expect(visible(page, 'auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
  await visible(page, 'bottom-menu-events').click();
  await expect(visible(page, 'event-row').first()).toBeVisible();
  await visible(page, 'bottom-menu-menu').click();
  await expect(visible(page, 'menu-sign-out')).toBeVisible();
  expect(await page.evaluate(() => document.fonts.status)).toBe('loaded');
});

test.describe('what the policy keeps out', () => {
  // One pattern: a list of more would read as a fixture's value and its options.
  test.use({
    expectedProblems: [
      /^CSP violation: script-src-elem blocked inline$|^console error: (Executing inline script|Framing '[^']*') violates the following Content Security Policy directive/,
    ],
  });

  test('a script the server did not serve does not run on the page', async ({ page }) => {
    await signInAsDemo(page);
    const ran = await page.evaluate(async () => {
      const store = globalThis as unknown as { injected?: boolean };
      const violation = new Promise((resolve) =>
        document.addEventListener('securitypolicyviolation', resolve, { once: true }),
      );
      const script = document.createElement('script');
      script.textContent = 'globalThis.injected = true';
      document.head.append(script);
      await violation;
      return store.injected === true;
    });
    expect(ran).toBe(false);
  });

  test('no page of another origin can draw the app in a frame', async ({ page }) => {
    const site = await foreignSite(
      `<!doctype html><title>elsewhere</title><iframe id="app" src="${serverUrl()}/"></iframe>`,
    );
    try {
      // The load of the page waits for its frame's, the browser's own page that stands in for a
      // refused one included.
      await page.goto(site.url);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      expect(await frame!.locator('#root').count()).toBe(0);
    } finally {
      await site.close();
    }
  });
});

test.describe('the channel from another page', () => {
  test.use({
    expectedProblems: [/WebSocket connection to '.*' failed/],
  });

  test('a page of another origin cannot open the channel', async ({ page }) => {
    await signInAsDemo(page);
    // The app's own page opens it with the cookie of its session: the cookie is what the other
    // page would have too.
    expect(await openChannel(page, serverUrl())).toBe('open');

    const site = await foreignSite('<!doctype html><title>elsewhere</title>');
    try {
      await page.goto(site.url);
      expect(await openChannel(page, serverUrl())).toBe('refused');
    } finally {
      await site.close();
    }
    // Back on the app, its session and its channel are as they were.
    await page.goto('/');
    await expect(row(page, 100)).toBeVisible();
  });
});
