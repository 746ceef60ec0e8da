// The reader of missed alarms in headless Chromium on the web build, against the test server:
//   - how long after the network is back (the channel follows it at once) the banner counts an
//     alarm raised during the gap, next to how long the status line takes to go (the channel up
//     and the states read again), over 10 gaps;
//   - the requests a signed-in user in front adds: the reader's reads a minute, next to all the
//     app's requests a minute on the root objects page.
//
//   npx tsx bench/missed_events.ts     (E2E_PORT picks the build, 18765 by default)

import { type Page } from '@playwright/test';

import { prepareWebBench } from './web_bench';
import { median } from './table';

process.env.E2E_PORT ??= '18765';

const GAPS = 10;
// Longer than the 5 s after which the status line shows.
const GAP_MS = 7_000;
const IDLE_MS = 30_000;

// When the banner came and the status line went.
const probe = () => {
  const w = window as unknown as Record<string, unknown>;
  const marks = { banner: [] as number[], lineGone: [] as number[] };
  w.__bench = marks;
  let banner = false;
  let line = false;
  new MutationObserver(() => {
    const nowBanner = document.querySelector('[data-testid="missed-events"]') !== null;
    const nowLine = document.querySelector('[data-testid="live-status"]') !== null;
    if (nowBanner && !banner) marks.banner.push(performance.now());
    if (!nowLine && line) marks.lineGone.push(performance.now());
    banner = nowBanner;
    line = nowLine;
  }).observe(document, { subtree: true, childList: true });
};

interface Marks {
  banner: number[];
  lineGone: number[];
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

async function main() {
  const { webBuildDir, browser } = await prepareWebBench();
  const { startServer } = await import('../server/src/server');
  const server = await startServer({ port: 0, staticDir: webBuildDir, control: true, quiet: true });
  const control = (path: string, body: unknown) =>
    fetch(`${server.url}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      baseURL: server.url,
    });
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(probe);
    const reads: { at: number; reader: boolean }[] = [];
    let requests = 0;
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url)) return;
      requests++;
      if (!request.url().endsWith('/node/api/stat-history')) return;
      const body = JSON.parse(request.postData() ?? '{}') as { ids?: unknown[] };
      // The reader asks for the whole tree: the root and every object below it.
      reads.push({ at: Date.now(), reader: (body.ids?.length ?? 0) > 1 });
    });
    await page.goto('/');
    await page.getByTestId('open-demo').click();
    await page.getByTestId('objects-page').waitFor();
    await page.waitForTimeout(2_000);

    const toBanner: number[] = [];
    const toLineGone: number[] = [];
    for (let gap = 0; gap < GAPS; gap++) {
      const before = await marks(page);
      await context.setOffline(true);
      await page.waitForTimeout(GAP_MS / 2);
      const timestamp = Date.now();
      await control('events', {
        events: [
          {
            entityId: 113,
            timestamp,
            payload: { etype: 8, eflag: 0, description: 'bench', tm: Math.floor(timestamp / 1000) },
          },
        ],
      });
      await page.waitForTimeout(GAP_MS / 2);
      // Taken just before: the figures are from at most this moment.
      const backAt = await page.evaluate(() => performance.now());
      await context.setOffline(false);
      await page.getByTestId('missed-events').waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        (count) =>
          (window as unknown as { __bench: Marks }).__bench.lineGone.length >= count ||
          document.querySelector('[data-testid="live-status"]') === null,
        before.lineGone.length + 1,
      );
      const after = await marks(page);
      const banner = after.banner.slice(before.banner.length)[0];
      const lineGone = after.lineGone.slice(before.lineGone.length)[0];
      if (banner !== undefined) toBanner.push(banner - backAt);
      if (lineGone !== undefined) toLineGone.push(lineGone - backAt);
      await page.getByTestId('missed-events-show').click();
      await page.getByTestId('new-alarms-acknowledge').click();
      await page.getByTestId('missed-events').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    const ms = (values: number[]) =>
      values.length === 0
        ? 'n/a'
        : `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} gaps)`;
    console.log(`network back -> banner counts the gap's alarm: ${ms(toBanner)}`);
    console.log(`network back -> status line gone (states read): ${ms(toLineGone)}`);

    const from = Date.now();
    const readsBefore = reads.length;
    const requestsBefore = requests;
    await page.waitForTimeout(IDLE_MS);
    const minutes = (Date.now() - from) / 60_000;
    const readerReads = reads.slice(readsBefore).filter((read) => read.reader).length;
    console.log(
      `idle on the root objects page: the reader ${(readerReads / minutes).toFixed(1)} requests/min, ` +
        `the whole app ${((requests - requestsBefore) / minutes).toFixed(1)} requests/min`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
