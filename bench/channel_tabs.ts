// The live channel of the tabs of one browser:
//   - the channel connections the test server counts once 1, 3 and 10 tabs show the objects,
//     signed in (open at the end, and opened in all);
//   - the JS the sign-in page loads before it is usable, raw and gzip -9;
//   - for this build, 10 hand-overs among three signed-in tabs: from the close of the tab that
//     holds the channel to the server's count of the new holder's connection, and to the first
//     state change shown in a tab that stayed open (the new holder or a follower); median, lowest
//     and highest.
// BENCH_BEFORE names a second web build (an earlier commit's, built by its own e2e set-up, as
// bench/screens.ts takes it), measured in the same run and printed beside this one.
//
//   npx tsx bench/channel_tabs.ts
//   BENCH_BEFORE=/path/to/dist/e2e-web-NNNN npx tsx bench/channel_tabs.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/src/server';

import { printTable, spread } from './table';
import { buildsToCompare, prepareWebBench } from './web_bench';

const TAB_COUNTS = [1, 3, 10];
const HANDOVERS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await pause(5);
  }
}

async function newContext(browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: server.url });
  // tsx names the functions of the code sent to the page with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  return context;
}

async function signedInTabs(context: BrowserContext, count: number): Promise<Page[]> {
  const first = await context.newPage();
  await first.goto('/');
  await first.getByTestId('open-demo').click();
  await first.getByTestId('objects-page').first().waitFor();
  const pages = [first];
  for (let i = 1; i < count; i++) {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('objects-page').first().waitFor();
    pages.push(page);
  }
  return pages;
}

async function connectionsFor(browser: Browser, server: RunningServer, tabs: number) {
  await server.control.reset();
  const context = await newContext(browser, server);
  await signedInTabs(context, tabs);
  // Settled: whatever connections were coming have come.
  await pause(2_000);
  const counts = server.control.channelConnections();
  await context.close();
  return counts;
}

/** The first-load JS of the sign-in page: the scripts fetched before the login field shows. */
async function firstLoadJs(browser: Browser, server: RunningServer, webDir: string) {
  const context = await newContext(browser, server);
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await page.getByTestId('login-field').waitFor();
  await context.close();
  const files = [...scripts].map((path) => readFileSync(join(webDir, path)));
  return {
    raw: files.reduce((sum, file) => sum + file.length, 0),
    gzip: files.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0),
  };
}

/** Whether each page of `context` holds the channel, as its WebSockets say, from its start. */
function watchHolders(context: BrowserContext): Map<Page, boolean> {
  const holding = new Map<Page, boolean>();
  context.on('page', (page) => {
    holding.set(page, false);
    page.on('websocket', (socket) => {
      holding.set(page, true);
      socket.on('close', () => holding.set(page, false));
    });
    page.on('close', () => holding.delete(page));
  });
  return holding;
}

/** The row's colour in the states the bench sends: 2 armed, 4 alarm. */
const STATE_COLOURS: Record<number, string> = { 2: 'rgb(76, 175, 80)', 4: 'rgb(244, 67, 54)' };

const rowColour = (page: Page) =>
  page
    .getByTestId('object-row-100')
    .filter({ visible: true })
    .evaluate((node) => getComputedStyle(node).backgroundColor);

/** Watches the row in `page`; its answer is the time the colour first changed. */
function colourChangedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = () =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="object-row-100"]')].find(
            (node) => node.offsetParent !== null,
          );
        const first = getComputedStyle(row()!).backgroundColor;
        const timer = setInterval(() => {
          const node = row();
          if (node !== undefined && getComputedStyle(node).backgroundColor !== first) {
            clearInterval(timer);
            resolve(Date.now());
          }
        }, 5);
      }),
  );
}

async function handOvers(browser: Browser, server: RunningServer) {
  await server.control.reset();
  const context = await newContext(browser, server);
  const holding = watchHolders(context);
  const pages = await signedInTabs(context, 3);
  const toChannel: number[] = [];
  const toShown: number[] = [];
  let state = 2;
  server.control.emitStateChange(100, state, true);
  for (let round = 0; round < HANDOVERS; round++) {
    await until(
      () => [...holding.values()].filter(Boolean).length === 1,
      'one tab holding the channel',
    );
    // Past the first heartbeats, as a console that has run for a while.
    await pause(800);
    const leader = [...holding].find(([, holds]) => holds)![0];
    const follower = pages.find((page) => page !== leader)!;
    // Settled on the last state sent, so that only a change sent after the close counts.
    const settled = STATE_COLOURS[state];
    await until(async () => (await rowColour(follower)) === settled, 'the last state shown');
    const shown = colourChangedAt(follower);
    const opened = server.control.channelConnections().opened;
    const since = Date.now();
    await leader.close();
    pages.splice(pages.indexOf(leader), 1);
    // State changes from the moment of the close, each another state, until one shows.
    let seen = false;
    void shown.then(() => (seen = true));
    const sending = (async () => {
      while (!seen) {
        state = state === 2 ? 4 : 2;
        server.control.emitStateChange(100, state, true);
        await pause(50);
      }
    })();
    await until(() => {
      const counts = server.control.channelConnections();
      return counts.opened > opened && counts.open === 1;
    }, 'the new connection');
    toChannel.push(Date.now() - since);
    toShown.push((await shown) - since);
    await sending;
    // Back to three tabs for the next round.
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('objects-page').first().waitFor();
    pages.push(page);
  }
  await context.close();
  return { toChannel, toShown };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const { webBuildDir, browser } = await prepareWebBench();
  const builds = buildsToCompare(webBuildDir);
  const columns: string[][] = [];
  let takeover: Awaited<ReturnType<typeof handOvers>> | null = null;
  try {
    for (const [index, [, dir]] of builds.entries()) {
      const server = await startServer({
        port: 0,
        staticDir: dir,
        control: true,
        quiet: true,
        simulator: false,
      });
      try {
        const column: string[] = [];
        for (const tabs of TAB_COUNTS) {
          const { open, opened } = await connectionsFor(browser, server, tabs);
          column.push(`${open} open, ${opened} opened`);
        }
        const js = await firstLoadJs(browser, server, dir);
        column.push(kb(js.raw), kb(js.gzip));
        columns.push(column);
        if (index === 0) takeover = await handOvers(browser, server);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  const rows = [
    ...TAB_COUNTS.map((tabs) => `channel connections, ${tabs} tab${tabs === 1 ? '' : 's'}`),
    'sign-in page first-load JS, raw',
    'sign-in page first-load JS, gzip -9',
  ];
  printTable(
    ['', ...builds.map(([label]) => label)],
    rows.map((row, i) => [row, ...columns.map((column) => column[i]!)]),
  );
  if (takeover !== null) {
    console.log(`\n${HANDOVERS} hand-overs among 3 tabs, from the close of the holder's tab`);
    console.log(`  to the new holder's connection  ${spread(takeover.toChannel)}`);
    console.log(`  to a state change shown         ${spread(takeover.toShown)}`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
