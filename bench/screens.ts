// The monitoring screens at scale, in headless Chromium on the web build, each figure next to the
// same work done by a plain, non-virtualized list of DOM rows that the bench builds itself:
//   - time to first paint of an objects page with 50 and with 5,000 children;
//   - long tasks while 1,000 state changes a second arrive for 10 seconds on the 5,000 page;
//   - the cost of appending one page (50) of older events to 10,000 loaded ones.
//
//   npx tsx bench/screens.ts            (E2E_PORT picks the port, 18795 by default)
//
// The web build is the browser tests' one for that port (built when missing). The test server
// runs in this process; the tree and the event history are made up by the bench and served in
// place of the demo account's, while sign-in and the live channel are the server's own.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

process.env.E2E_PORT ??= '18795';

const CHANGES_PER_SECOND = 1000;
const CHANGE_SECONDS = 10;
const EVENTS_LOADED = 10_000;
const EVENTS_PAGE = 50;

type Row = Record<string, unknown>;

function tree(children: number): Row[] {
  const ids = Array.from({ length: children }, (_, i) => 1000 + i);
  const rows: Row[] = [
    { id: 1, class_id: 1, parent_id: 0, name: 'root', child_ids: ids, properties: [] },
  ];
  for (const [i, id] of ids.entries()) {
    rows.push({
      id,
      class_id: 10104,
      parent_id: 1,
      name: `Partition ${i}`,
      state_id: 2 + (i % 3),
      child_ids: [],
      properties: [
        { name: 'NodeType', value: 'partition' },
        { name: 'Address', value: String(i + 1) },
      ],
    });
  }
  return rows;
}

function events(count: number, newest: number, entityIds: number[]): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const timestamp = newest - i * 60_000;
    return {
      timestamp,
      entityId: entityIds[i % entityIds.length],
      payload: {
        etype: [1, 9, 24, 60][i % 4],
        eflag: 0,
        description: `Event ${i}`,
        tm: Math.floor(timestamp / 1000),
      },
    };
  });
}

// What the page notes for the bench: when the objects and events answers arrived, when the
// first object row appeared, every long task, and frames after list changes.
const probe = () => {
  const w = window as unknown as Record<string, unknown>;
  const marks: Record<string, number> = {};
  const longTasks: number[] = [];
  w.__bench = { marks, longTasks };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const path = new URL(String(url), location.href).pathname;
    this.addEventListener('loadend', () => {
      if (path.endsWith('/node/api/objects')) marks.objects = performance.now();
      if (path.endsWith('/node/api/stat-history')) {
        if (marks.history !== undefined) marks.older = performance.now();
        marks.history = performance.now();
      }
    });
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  new MutationObserver(() => {
    if (marks.firstRow === undefined && document.querySelector('[data-testid^="object-row-"]')) {
      marks.firstRow = performance.now();
      requestAnimationFrame(() => (marks.firstRowFrame = performance.now()));
    }
    // The cost of older events ends with the first frame after the list has taken them in.
    if (marks.older !== undefined && marks.olderChange === undefined) {
      marks.olderChange = performance.now();
      requestAnimationFrame(() => (marks.olderFrame = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
};

interface Bench {
  marks: Record<string, number>;
  longTasks: number[];
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

const resetLongTasks = (page: Page) =>
  page.evaluate(
    () => void ((window as unknown as { __bench: Bench }).__bench.longTasks.length = 0),
  );

function summary(longTasks: number[]): string {
  const total = longTasks.reduce((a, b) => a + b, 0);
  const max = longTasks.reduce((a, b) => Math.max(a, b), 0);
  return `${longTasks.length} long tasks, ${total.toFixed(0)} ms in all, longest ${max.toFixed(0)} ms`;
}

/** A plain list: every row a DOM node, all of them built at once. */
async function plainList(page: Page, rows: number): Promise<number> {
  return page.evaluate((count) => {
    const host = document.createElement('div');
    host.id = 'plain-list';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div');
      row.style.cssText =
        'display:flex;padding:12px 16px;min-height:64px;border-bottom:1px solid #e0e0e0';
      row.style.background = ['#00ff00', '#0000ff', '#ff0000'][i % 3]!;
      row.innerHTML = `<div style="flex:1"><div>Partition ${i}</div><div>State ${i % 3}</div></div><div>›</div>`;
      host.appendChild(row);
    }
    document.body.appendChild(host);
    host.getBoundingClientRect();
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - start)),
    );
  }, rows);
}

async function plainStateChanges(page: Page, rows: number): Promise<void> {
  await page.evaluate(
    ([count, perSecond, seconds]) =>
      new Promise<void>((resolve) => {
        const host = document.getElementById('plain-list')!;
        let n = 0;
        const timer = setInterval(() => {
          for (let i = 0; i < perSecond / 100; i++, n++) {
            const row = host.children[(n * 7919) % count] as HTMLElement;
            row.style.background = ['#00ff00', '#0000ff', '#ff0000'][n % 3]!;
            (row.firstElementChild!.lastElementChild as HTMLElement).textContent = `State ${n % 3}`;
          }
        }, 10);
        setTimeout(() => {
          clearInterval(timer);
          resolve();
        }, seconds * 1000);
      }),
    [rows, CHANGES_PER_SECOND, CHANGE_SECONDS] as const,
  );
}

async function plainAppend(page: Page, loaded: number, added: number): Promise<number> {
  await page.evaluate(() => document.getElementById('plain-list')?.remove());
  await plainList(page, loaded);
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const host = document.getElementById('plain-list')!;
        const start = performance.now();
        for (let i = 0; i < count; i++) {
          const row = document.createElement('div');
          row.style.cssText = 'padding:10px 16px;border-bottom:1px solid #e0e0e0';
          row.innerHTML = `<div>12:00 - Partition ${i}</div><div>Older event ${i}</div>`;
          host.insertBefore(row, host.firstChild);
        }
        host.getBoundingClientRect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      }),
    added,
  );
}

async function main() {
  const { default: globalSetup, webBuildDir } = await import('../e2e/global_setup');
  const { findChromium } = await import('../e2e/chromium');
  const { serverUrl } = await import('../e2e/port');
  // The browser tests' set-up builds the app when needed and serves it; this process sends the
  // state changes through the server's control surface itself, so its server is started here.
  if (existsSync(join(webBuildDir, 'index.html'))) process.env.E2E_SKIP_BUILD = '1';
  const stopSetup = await globalSetup();
  await stopSetup();
  const { startServer } = await import('../server/src/server');
  const server = await startServer({
    port: Number(process.env.E2E_PORT),
    staticDir: webBuildDir,
    control: true,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  // Printed as they come, so that a failure later still leaves the figures before it.
  const lines = { push: (line: string) => console.log(line) };

  try {
    let bigPage: Page | null = null;
    for (const children of [50, 5000]) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        baseURL: serverUrl,
      });
      const page = await context.newPage();
      await page.addInitScript(probe);
      page.on('crash', () => console.error('the page crashed'));
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      const objects = JSON.stringify(tree(children));
      await page.route(
        (url) => url.pathname === '/node/api/objects',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: objects }),
      );
      await page.goto('/');
      await page.getByTestId('open-demo').click();
      await page
        .getByTestId('object-row-1000')
        .waitFor()
        .catch(async (error: unknown) => {
          await page.screenshot({ path: '/tmp/bench_fail.png' });
          throw error;
        });
      await page.waitForTimeout(300);
      const { marks, longTasks } = await read(page);
      const app = marks.firstRowFrame! - marks.objects!;
      const startTasks = summary(longTasks);
      const plain = await plainList(page, children);
      lines.push(
        `objects page, ${children} children: first paint ${app.toFixed(0)} ms after the answer (virtualized; start-up and sign-in had ${startTasks}) | plain list ${plain.toFixed(0)} ms`,
      );
      if (children === 5000) bigPage = page;
      else await context.close();
    }

    // 1,000 state changes a second for 10 seconds, on the objects page of 5,000 children.
    const page = bigPage!;
    await page.evaluate(() => document.getElementById('plain-list')?.remove());
    await page.waitForTimeout(500);
    await resetLongTasks(page);
    let delivered = 0;
    await new Promise<void>((resolve) => {
      let n = 0;
      const timer = setInterval(() => {
        for (let i = 0; i < CHANGES_PER_SECOND / 100; i++, n++) {
          delivered += server.control.emitStateChange(
            1000 + ((n * 7919) % 5000),
            2 + (n % 3),
            false,
          );
        }
      }, 10);
      setTimeout(() => {
        clearInterval(timer);
        resolve();
      }, CHANGE_SECONDS * 1000);
    });
    await page.waitForTimeout(500);
    const appChanges = summary((await read(page)).longTasks);
    await plainList(page, 5000);
    await resetLongTasks(page);
    await plainStateChanges(page, 5000);
    const plainChanges = summary((await read(page)).longTasks);
    lines.push(
      `${CHANGES_PER_SECOND} state changes/s for ${CHANGE_SECONDS} s (${delivered} delivered), 5000 children: ${appChanges} (virtualized) | plain list ${plainChanges}`,
    );
    await page.evaluate(() => document.getElementById('plain-list')?.remove());

    // One page of older events appended to 10,000.
    const ids = Array.from({ length: 5000 }, (_, i) => 1000 + i);
    const newest = Date.now();
    const loaded = JSON.stringify(events(EVENTS_LOADED, newest, ids));
    await page.route(
      (url) => url.pathname === '/node/api/stat-history',
      (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { from: number; to: number };
        const answer =
          body.from > 0 ? [] : body.to > 0 ? events(EVENTS_PAGE, body.to - 60_000, ids) : null;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: answer ? JSON.stringify(answer) : loaded,
        });
      },
    );
    await page.evaluate(() => {
      void (
        globalThis as unknown as { __openRoute: (n: string, a: unknown) => Promise<unknown> }
      ).__openRoute('/events', 1);
    });
    await page.getByTestId('event-row').first().waitFor();
    await page.waitForTimeout(500);
    const firstLoad = (await read(page)).marks.history;
    await resetLongTasks(page);
    // To the far end: the list renders the oldest block and its watcher asks for the next page.
    const scrolling = page
      .getByTestId('events-list')
      .last()
      .evaluate(async (node) => {
        let element: HTMLElement | null = node as HTMLElement;
        while (element && element.scrollHeight <= element.clientHeight)
          element = element.firstElementChild as HTMLElement | null;
        // Rows not yet rendered are estimated, so each jump to the end reaches a little further.
        for (let i = 0; i < 2000; i++) {
          element!.scrollTop = element!.scrollHeight;
          await new Promise((resolve) => setTimeout(resolve, 20));
          if ((window as unknown as { __bench: Bench }).__bench.marks.older !== undefined) return;
        }
      });
    await scrolling;
    await page.waitForFunction(
      (mark) => (window as unknown as { __bench: Bench }).__bench.marks.history !== mark,
      firstLoad,
      { timeout: 90_000 },
    );
    await page.waitForTimeout(1000);
    const { marks } = await read(page);
    const appended = marks.olderFrame! - marks.older!;
    const appendTasks = summary((await read(page)).longTasks);
    const plainAppended = await plainAppend(page, EVENTS_LOADED, EVENTS_PAGE);
    lines.push(
      `events page, ${EVENTS_PAGE} older events onto ${EVENTS_LOADED}: ${appended.toFixed(0)} ms from the answer to the frame that shows them; scrolling to the far end and appending had ${appendTasks} (virtualized) | plain list ${plainAppended.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
