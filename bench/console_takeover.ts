// How long the browser console is without a leading tab: three tabs of one browser elect one on
// a Web Lock, and the lead passes on when the leader
//   - closes (the browser hands the lock to the next in line),
//   - is told that it freezes (it gives the lock up itself),
//   - hangs without a word (a busy main thread: the others steal the lock of a leader they no
//     longer hear),
// each 10 times, side by side: median, lowest and highest, from the moment the leader stopped to
// the moment another tab took itself for the leader, both read on the machine's one clock.
// The channel that the leader holds for the signed-in tabs is measured by bench/channel_tabs.ts.
//
//   npx tsx bench/console_takeover.ts
//
// It drives the web build of the browser tests, whose piece gallery hands out the console's
// pieces (see e2e/console_pieces.ts), and builds it first when there is none.

import { type BrowserContext, type Page } from '@playwright/test';

import { prepareWebBench } from './web_bench';
import { spread } from './table';

const ROUNDS = 10;
const TABS = 3;

interface BenchWindow {
  __consolePieces: {
    TabLeadership: new () => {
      start(): void;
      isLeader: boolean;
      subscribe(listener: () => void): () => void;
    };
  };
  __lead: { isLeader: boolean };
  __ledAt: number;
}

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => '__consolePieces' in globalThis);
  await page.evaluate(() => {
    const w = globalThis as unknown as BenchWindow;
    const lead = new w.__consolePieces.TabLeadership();
    w.__ledAt = 0;
    lead.subscribe(() => {
      if (lead.isLeader) w.__ledAt = Date.now();
    });
    lead.start();
    w.__lead = lead;
  });
  return page;
}

const isLeader = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as BenchWindow).__lead.isLeader);

async function leaderOf(pages: Page[]): Promise<Page> {
  for (;;) {
    const answers = await Promise.all(pages.map(isLeader));
    const leading = pages.filter((_, index) => answers[index]);
    if (leading.length === 1) return leading[0]!;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** When another tab than `leader` took the lead, as it noted it. */
async function takenAt(pages: Page[], leader: Page, since: number): Promise<number> {
  for (;;) {
    for (const page of pages) {
      if (page === leader || page.isClosed()) continue;
      const at = await page
        .evaluate(() => (globalThis as unknown as BenchWindow).__ledAt)
        .catch(() => 0);
      if (at >= since) return at;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Way = 'closes' | 'is told it freezes' | 'hangs';

async function handOver(context: BrowserContext, pages: Page[], way: Way): Promise<number> {
  const leader = await leaderOf(pages);
  // Past the first heartbeats, as a console that has run for a while.
  await new Promise((resolve) => setTimeout(resolve, 600));
  const since = Date.now();
  let hanging: Promise<unknown> = Promise.resolve();
  if (way === 'closes') await leader.close();
  else if (way === 'is told it freezes') {
    await leader.evaluate(() => document.dispatchEvent(new Event('freeze')));
  } else {
    hanging = leader.evaluate(() => {
      const end = Date.now() + 3_000;
      while (Date.now() < end) {
        // nothing else runs in this tab meanwhile
      }
    });
  }
  const at = await takenAt(pages, leader, since);
  await hanging;
  if (way === 'closes') pages.splice(pages.indexOf(leader), 1, await openTab(context));
  else if (way === 'is told it freezes') {
    await leader.evaluate(() => document.dispatchEvent(new Event('resume')));
  }
  return at - since;
}

async function main() {
  const { webBuildDir, browser } = await prepareWebBench();
  const { startServer } = await import('../server/src/server');
  const server = await startServer({ port: 0, staticDir: webBuildDir, control: true, quiet: true });
  try {
    const context = await browser.newContext({ baseURL: server.url });
    // tsx names the functions of the code sent to the page with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f');
    const pages: Page[] = [];
    for (let i = 0; i < TABS; i++) pages.push(await openTab(context));
    console.log(`${TABS} tabs of one browser, ${ROUNDS} hand-overs each; the leader ...`);
    for (const way of ['closes', 'is told it freezes', 'hangs'] as const) {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await handOver(context, pages, way));
      console.log(`  ${way.padEnd(20)} ${spread(times)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
