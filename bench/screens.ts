// The monitoring screens at scale, in headless Chromium on the web build, each figure next to the
// same work done by a plain, non-virtualized list of DOM rows that the bench builds itself:
//   - time to first paint of an objects page with 50, 5,000 and 50,000 children, the JS heap
//     then, and the time from a jump to the end of the 5,000 and the 50,000 to the frame that
//     shows their last row;
//   - 1,000 state changes a second for 10 seconds on the 5,000 and the 50,000 page: the frames
//     drawn (and the longest gap between two), the page's scripting time as the browser counts
//     it, long tasks, and how many changes reached the rows on screen, checked against the last
//     state sent;
//   - the cost of appending one page (50) of older events to 10,000 loaded ones, from the answer
//     to the frame that shows them, split into the app's work (merging the page and building the
//     list's rows, the same code timed in this process on the same events) and the list's (the
//     rest: rendering, measuring, placing), taken BENCH_EVENT_RUNS times (5 by default), each
//     on a fresh page, the builds in turn within each run. React's commits between the answer and that frame are counted through
//     the hook React offers its developer tools: when each ended and how many components
//     rendered in it, in the list and in the rest of the page.
//
//   npx tsx bench/screens.ts                        (E2E_PORT picks the port, 18795 by default)
//   BENCH_BEFORE=/path/to/dist/e2e-web-NNNN npx tsx bench/screens.ts
//   BENCH_SCREENS=events npx tsx bench/screens.ts   (the events case alone)
//   BENCH_PROFILE=/tmp/events ...                   (a CPU profile of each older page taken in)
//
// The web build is the browser tests' one for that port (built when missing). BENCH_BEFORE names
// a second web build (an earlier commit's, built by its own e2e set-up), measured in the same
// run and printed beside it; a label that starts with "before" marks a build from before the
// rows were extended (their app's work is timed as such). The test server runs in this process; the tree and
// the event history are made up by the bench and served in place of the demo account's, while
// sign-in and the live channel are the server's own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type CDPSession, type Page } from '@playwright/test';

import { installPlatformFakes } from './platform_fakes';
import { median, printTable } from './table';
import { buildsToCompare, prepareWebBench } from './web_bench';
import type * as EventDaysModule from '../src/features/events/models/event_days';
import type * as EventPagingModule from '../src/features/events/models/event_paging';

process.env.E2E_PORT ??= '18795';

const CHANGES_PER_SECOND = 1000;
const CHANGE_SECONDS = 10;
const EVENTS_LOADED = 10_000;
const EVENTS_PAGE = 50;
const EVENT_RUNS = Number(process.env.BENCH_EVENT_RUNS ?? 5);
const EVENTS_ONLY = process.env.BENCH_SCREENS === 'events';
/** Names the files (PATH-N.cpuprofile) of CPU profiles of each older page taken in. */
const PROFILE = process.env.BENCH_PROFILE;
let profiles = 0;
/** The tree the events page is opened on: every event's object is in it. */
const EVENT_TREE_CHILDREN = 5000;
const JUMP_WAIT_MS = 20_000;
const CHILDREN = [50, 5000, 50_000];
const CHANGED_PAGES = [5000, 50_000];
const ARTIFACTS = join(__dirname, '..', 'e2e', 'artifacts');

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
  const frames: number[] = [];
  const stateTexts = { updates: 0 };
  const commits: Commit[] = [];
  w.__bench = { marks, longTasks, frames, stateTexts, commits };
  // React tells a developer tools hook of every commit, in production builds too. A component
  // rendered in a commit when its fiber (or the fiber's other copy) holds other props or another
  // hook state than at the commit before: the walk keeps what it saw. It runs once the events page
  // is asked for, and its own time is kept apart, to be taken out of the figures.
  interface Fiber {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
    memoizedState: unknown;
  }
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const seen = new WeakMap<Fiber, [unknown, unknown]>();
  const rendered = (root: Fiber) => {
    const counts = { page: 0, list: 0 };
    const walk = (first: Fiber | null, inList: boolean) => {
      for (let fiber = first; fiber; fiber = fiber.sibling) {
        const here =
          inList || (fiber.tag === 5 && fiber.memoizedProps?.['data-testid'] === 'events-list');
        if (COMPONENT_TAGS.has(fiber.tag)) {
          const last = seen.get(fiber) ?? (fiber.alternate ? seen.get(fiber.alternate) : undefined);
          if (last?.[0] !== fiber.memoizedProps || last[1] !== fiber.memoizedState)
            counts[here ? 'list' : 'page']++;
          if (fiber.alternate) seen.delete(fiber.alternate);
          seen.set(fiber, [fiber.memoizedProps, fiber.memoizedState]);
        }
        walk(fiber.child, here);
      }
    };
    walk(root.child, false);
    return counts;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (marks.eventsAsked === undefined) return;
      const at = performance.now();
      const counts = rendered(root.current);
      if (marks.older === undefined || marks.olderNext !== undefined) return;
      commits.push({ at, ...counts, probeMs: performance.now() - at });
    },
  };
  const frame = (time: number) => {
    frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // When an answer has been read whole: by fetch (this build's REST client), or by
  // XMLHttpRequest (earlier builds named by BENCH_BEFORE).
  const answered = (path: string, body: string | undefined) => {
    if (path.endsWith('/node/api/objects')) marks.objects = performance.now();
    if (path.endsWith('/node/api/stat-history')) {
      const asked = JSON.parse(body ?? '{}') as { from?: number; to?: number };
      // The first older page only: the list may ask for the next one soon after, and the
      // live update's reads of newer events come in between.
      if (marks.history !== undefined && asked.from === 0 && (asked.to ?? 0) > 0)
        marks.older ??= performance.now();
      marks.history = performance.now();
    }
  };
  const textOf = (body: unknown): string | undefined =>
    typeof body === 'string'
      ? body
      : body instanceof ArrayBuffer || ArrayBuffer.isView(body)
        ? new TextDecoder().decode(body as ArrayBuffer)
        : undefined;
  const fetchAnswer = window.fetch;
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = input instanceof Request ? input.url : String(input);
    const path = new URL(address, location.href).pathname;
    const response = await fetchAnswer(input, init);
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const bytes = await read();
      answered(path, textOf(init?.body));
      return bytes;
    };
    return response;
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const path = new URL(String(url), location.href).pathname;
    this.addEventListener('loadend', () => answered(path, bodies.get(this)));
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  const bodies = new WeakMap<XMLHttpRequest, string>();
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: unknown) {
    const text = textOf(body);
    if (text !== undefined) bodies.set(this, text);
    return send.call(this, body as XMLHttpRequestBodyInit);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      if (node?.closest('[data-testid^="object-row-state-"]')) stateTexts.updates++;
    }
    if (marks.firstRow === undefined && document.querySelector('[data-testid^="object-row-"]')) {
      marks.firstRow = performance.now();
      requestAnimationFrame(() => (marks.firstRowFrame = performance.now()));
    }
    // The cost of older events ends with the first frame after the list has taken them in.
    if (marks.older !== undefined && marks.olderChange === undefined) {
      marks.olderChange = performance.now();
      let added = 0;
      let rows = 0;
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          added += 1 + node.querySelectorAll('*').length;
          rows += node.querySelectorAll('[data-testid="event-row"]').length;
        }
      marks.olderNodes = added;
      marks.olderRows = rows;
      requestAnimationFrame(() => {
        marks.olderFrame = performance.now();
        // The measuring that the frame's layout sets off (resize observers) commits in it.
        requestAnimationFrame(() => (marks.olderNext = performance.now()));
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

interface Commit {
  at: number;
  page: number;
  list: number;
  /** The probe's own walk of the tree after the commit. */
  probeMs: number;
}

interface Bench {
  marks: Record<string, number>;
  longTasks: number[];
  frames: number[];
  stateTexts: { updates: number };
  commits: Commit[];
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

const resetLongTasks = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.longTasks.length = 0;
    bench.frames.length = 0;
    bench.stateTexts.updates = 0;
  });

/** The browser's own account of the main thread's time, in milliseconds. */
async function mainThreadMs(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: value('ScriptDuration'), task: value('TaskDuration') };
}

function frameSummary(frames: number[], seconds: number): string {
  let longest = 0;
  for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i]! - frames[i - 1]!);
  return `${(frames.length / seconds).toFixed(0)} frames/s, longest frame ${longest.toFixed(0)} ms`;
}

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

/** The JS heap in use after a full collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/**
 * The app's part of taking in one older page: the merge and the list's rows, as the build being
 * measured does it, on the events the page holds. The code is this checkout's; "rows afresh" is
 * what builds before the rows were extended did (every day and row built again).
 */
function appAppendMs(afresh: boolean): number {
  installPlatformFakes();
  const { freshEvents, mergeEvents } =
    require('../src/features/events/models/event_paging') as typeof EventPagingModule;
  const { groupEventsByDay, listItemsOf, nextListedEvents } =
    require('../src/features/events/models/event_days') as typeof EventDaysModule;
  const ids = Array.from({ length: 5000 }, (_, i) => 1000 + i);
  const newest = Date.now();
  const times: number[] = [];
  for (let run = 0; run < 15; run++) {
    const held = events(EVENTS_LOADED, newest, ids) as never[];
    const listed = nextListedEvents(null, held, 'ru');
    const answer = events(EVENTS_PAGE, newest - EVENTS_LOADED * 60_000, ids) as never[];
    const start = performance.now();
    const merged = mergeEvents(held, freshEvents(held, answer, 'older'), 'older');
    if (afresh) listItemsOf(groupEventsByDay(merged, 'ru'));
    else nextListedEvents(listed, merged, 'ru');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

interface Figures {
  firstRow: Record<number, number>;
  heap: Record<number, number>;
  jump: Record<number, number>;
  changes: Record<number, { fps: number; longest: number; longTasks: number; right: string }>;
  append: Appended[];
}

/**
 * One older page taken in, from the answer: when React's commits before the frame ended, and the
 * frame; the commits counted go on to the frame after it.
 */
interface Appended {
  frame: number;
  firstCommit: number;
  lastCommit: number;
  commits: number;
  /** Commits in the frame itself, after its layout: the rows measured. */
  commitsInFrame: number;
  /** Elements and event rows the first change of the page added. */
  nodes: number;
  rows: number;
  /** Components rendered over all those commits, outside the list and in it. */
  page: number;
  list: number;
}

/** A fresh context signed in to the demo account, its tree the bench's own. */
async function signedInPage(browser: Browser, url: string, children: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, baseURL: url });
  const page = await context.newPage();
  // tsx names the functions of the code sent to the page with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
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
    .waitFor({ timeout: 60_000 })
    .catch(async (error: unknown) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'bench_screens_failure.png') });
      throw error;
    });
  return page;
}

/** One build served by a test server of its own, and its figures as they are taken. */
interface Build {
  label: string;
  url: string;
  lines: { push(line: string): void };
  figures: Figures;
  control: { emitStateChange(id: number, state: number, apply?: boolean): number };
  close(): Promise<void>;
}

async function serveBuild(label: string, staticDir: string): Promise<Build> {
  const { startServer } = await import('../server/src/server');
  const server = await startServer({ port: 0, staticDir, control: true, quiet: true });
  return {
    label,
    url: server.url,
    // Printed as they come, so that a failure later still leaves the figures before it.
    lines: { push: (line: string) => console.log(`[${label}] ${line}`) },
    figures: { firstRow: {}, heap: {}, jump: {}, changes: {}, append: [] },
    control: server.control,
    close: () => server.close(),
  };
}

/**
 * The events case, each run on a fresh page of every build in turn: the machine's load, which
 * moves over a run, falls alike on the builds.
 */
async function olderEventRuns(browser: Browser, builds: Build[]): Promise<void> {
  for (let run = 0; run < EVENT_RUNS; run++) {
    for (const { url, lines, figures } of builds) {
      const page = await signedInPage(browser, url, EVENT_TREE_CHILDREN);
      figures.append.push(await olderEvents(page, lines, run === 0));
      await page.context().close();
    }
  }
}

async function objectsCases(browser: Browser, { url, lines, figures, control }: Build) {
  for (const children of CHILDREN) {
    // Each page its own context: a page of 50,000 rows leaves a heap the next would share.
    const page = await signedInPage(browser, url, children);
    await page.waitForTimeout(300);
    const { marks, longTasks } = await read(page);
    const app = marks.firstRowFrame! - marks.objects!;
    const startTasks = summary(longTasks);
    const cdp = await page.context().newCDPSession(page);
    const heap = await heapMb(cdp);
    figures.firstRow[children] = app;
    figures.heap[children] = heap;
    const plain = children <= 5000 ? await plainList(page, children) : NaN;
    lines.push(
      `objects page, ${children} children: first paint ${app.toFixed(0)} ms after the answer (virtualized; start-up and sign-in had ${startTasks}), JS heap ${heap.toFixed(1)} MB` +
        (children <= 5000 ? ` | plain list ${plain.toFixed(0)} ms` : ''),
    );
    await page.evaluate(() => document.getElementById('plain-list')?.remove());
    if (!CHANGED_PAGES.includes(children)) {
      await page.context().close();
      continue;
    }
    await page.waitForTimeout(500);
    figures.jump[children] = await jumpToEnd(page, children);
    lines.push(
      `objects page, ${children} children: a jump to the end drew the last row in ${figures.jump[children].toFixed(0)} ms`,
    );
    const changed = await stateChanges(page, cdp, control, children);
    figures.changes[children] = changed;
    lines.push(changed.line);
    if (children === 5000) {
      await plainList(page, 5000);
      await resetLongTasks(page);
      const plainBefore = await mainThreadMs(cdp);
      await plainStateChanges(page, 5000);
      const plainAfter = await mainThreadMs(cdp);
      const plainBench = await read(page);
      lines.push(
        `  the same on a plain list of 5000 DOM rows, changed in place: ${frameSummary(plainBench.frames, CHANGE_SECONDS)}, ` +
          `scripting ${(plainAfter.script - plainBefore.script).toFixed(0)} ms of ${(plainAfter.task - plainBefore.task).toFixed(0)} ms busy, ${summary(plainBench.longTasks)}; every change applied`,
      );
      await page.evaluate(() => document.getElementById('plain-list')?.remove());
    }
    await page.context().close();
  }
}

/** A jump to the end: rows of a known height need no measuring on the way. */
async function jumpToEnd(page: Page, children: number): Promise<number> {
  return page.getByTestId('objects-list').evaluate(
    (node, [wait, lastId]) =>
      new Promise<number>((resolve, reject) => {
        let element: HTMLElement | null = node as HTMLElement;
        while (element && element.scrollHeight <= element.clientHeight)
          element = element.firstElementChild as HTMLElement | null;
        if (!element) return reject(new Error('no scrolling element'));
        const start = performance.now();
        element.scrollTop = element.scrollHeight;
        const check = () => {
          if (document.querySelector(`[data-testid="object-row-${lastId}"]`)) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else if (performance.now() - start > wait) {
            resolve(Infinity);
          } else requestAnimationFrame(check);
        };
        check();
      }),
    [JUMP_WAIT_MS, 1000 + children - 1] as const,
  );
}

/**
 * 1,000 state changes a second for 10 seconds, on an objects page whose last rows are on screen.
 */
async function stateChanges(
  page: Page,
  cdp: CDPSession,
  control: { emitStateChange(id: number, state: number, apply?: boolean): number },
  children: number,
) {
  await cdp.send('Performance.enable');
  const onScreen = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="object-row-state-"]')]
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      })
      .map((node) => ({
        id: Number(node.getAttribute('data-testid')!.slice('object-row-state-'.length)),
        text: node.textContent ?? '',
      })),
  );
  // The tree gives object 1000 + i the state 2 + i % 3: the names of the states as drawn.
  const stateNames = new Map<number, string>();
  for (const { id, text } of onScreen) stateNames.set(2 + ((id - 1000) % 3), text);
  const lastSent = new Map<number, number>();
  await resetLongTasks(page);
  const before = await mainThreadMs(cdp);
  let delivered = 0;
  let sentOnScreen = 0;
  const shownIds = new Set(onScreen.map((row) => row.id));
  // Every tenth change goes to a row on screen, so that the page has rows to redraw.
  const shownList = [...shownIds];
  await new Promise<void>((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      for (let i = 0; i < CHANGES_PER_SECOND / 100; i++, n++) {
        const id =
          n % 10 === 0 && shownList.length > 0
            ? shownList[(n / 10) % shownList.length]!
            : 1000 + ((n * 7919) % children);
        const state = 2 + (n % 3);
        delivered += control.emitStateChange(id, state, false);
        lastSent.set(id, state);
        if (shownIds.has(id)) sentOnScreen++;
      }
    }, 10);
    setTimeout(() => {
      clearInterval(timer);
      resolve();
    }, CHANGE_SECONDS * 1000);
  });
  await page.waitForTimeout(500);
  const after = await mainThreadMs(cdp);
  const bench = await read(page);
  const finalTexts = await page.evaluate(
    (ids) =>
      ids.map(
        (id) => document.querySelector(`[data-testid="object-row-state-${id}"]`)?.textContent ?? '',
      ),
    shownList,
  );
  const right = shownList.filter(
    (id, i) => finalTexts[i] === stateNames.get(lastSent.get(id) ?? 2 + ((id - 1000) % 3)),
  ).length;
  let longest = 0;
  for (let i = 1; i < bench.frames.length; i++)
    longest = Math.max(longest, bench.frames[i]! - bench.frames[i - 1]!);
  return {
    fps: bench.frames.length / (CHANGE_SECONDS + 0.5),
    longest,
    longTasks: bench.longTasks.length,
    right: `${right}/${shownIds.size}`,
    line:
      `${CHANGES_PER_SECOND} state changes/s for ${CHANGE_SECONDS} s (${delivered} delivered, ${sentOnScreen} to the ${shownIds.size} rows on screen), ${children} children (virtualized): ` +
      `${frameSummary(bench.frames, CHANGE_SECONDS + 0.5)}, scripting ${(after.script - before.script).toFixed(0)} ms of ${(after.task - before.task).toFixed(0)} ms busy, ${summary(bench.longTasks)}; ` +
      `${bench.stateTexts.updates} state texts redrawn, ${right} of ${shownIds.size} rows on screen end on the last state sent`,
  };
}

/** One page of older events appended to 10,000. */
async function olderEvents(
  page: Page,
  lines: { push(line: string): void },
  withPlain: boolean,
): Promise<Appended> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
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
    (window as unknown as { __bench: Bench }).__bench.marks.eventsAsked = performance.now();
    void (
      globalThis as unknown as { __openRoute: (n: string, a: unknown) => Promise<unknown> }
    ).__openRoute('/events', 1);
  });
  await page.getByTestId('event-row').first().waitFor();
  await page.waitForTimeout(500);
  const firstLoad = (await read(page)).marks.history;
  await resetLongTasks(page);
  const appendBefore = await mainThreadMs(cdp);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // To the oldest end: the list renders the oldest block and its watcher asks for the next page.
  await page
    .getByTestId('events-list')
    .last()
    .evaluate(async (node) => {
      const element = [node as HTMLElement, ...node.querySelectorAll<HTMLElement>('*')].find(
        (candidate) =>
          /auto|scroll/.test(getComputedStyle(candidate).overflowY) &&
          candidate.scrollHeight > candidate.clientHeight,
      );
      // The oldest events are at the top. Rows not yet rendered are estimated, so each jump
      // reaches a little further.
      for (let i = 0; i < 2000; i++) {
        element!.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 20));
        if ((window as unknown as { __bench: Bench }).__bench.marks.older !== undefined) return;
      }
    });
  await page.waitForFunction(
    (mark) => (window as unknown as { __bench: Bench }).__bench.marks.history !== mark,
    firstLoad,
    { timeout: 90_000 },
  );
  await page.waitForTimeout(1000);
  if (PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    const file = `${PROFILE}-${++profiles}.cpuprofile`;
    writeFileSync(file, JSON.stringify(profile));
    lines.push(`CPU profile of the scroll and the append: ${file}`);
  }
  const { marks, commits, longTasks } = await read(page);
  const appendTasks = summary(longTasks);
  const appendAfter = await mainThreadMs(cdp);
  const plainAppended = withPlain ? await plainAppend(page, EVENTS_LOADED, EVENTS_PAGE) : NaN;
  // Times from the answer, less the probe's own time before them.
  const since = (at: number) =>
    at -
    marks.older! -
    commits.filter((commit) => commit.at < at).reduce((sum, commit) => sum + commit.probeMs, 0);
  const before = commits.filter((commit) => commit.at <= marks.olderFrame!);
  const result: Appended = {
    frame: since(marks.olderFrame!),
    firstCommit: before.length > 0 ? since(before[0]!.at) : NaN,
    lastCommit: before.length > 0 ? since(before[before.length - 1]!.at) : NaN,
    commits: before.length,
    commitsInFrame: commits.length - before.length,
    nodes: marks.olderNodes!,
    rows: marks.olderRows!,
    page: commits.reduce((sum, commit) => sum + commit.page, 0),
    list: commits.reduce((sum, commit) => sum + commit.list, 0),
  };
  const commitList = commits
    .map(
      (c) =>
        `${since(c.at).toFixed(1)} ms (${c.page} components outside the list, ${c.list} in it)`,
    )
    .join(', ');
  lines.push(
    `events page, ${EVENTS_PAGE} older events onto ${EVENTS_LOADED}: ${result.frame.toFixed(0)} ms from the answer to the frame that shows them (${since(marks.olderChange!).toFixed(0)} ms to the first change of the page, ${(result.frame - since(marks.olderChange!)).toFixed(0)} ms from there to the frame; the probe's own ${commits.reduce((sum, c) => sum + c.probeMs, 0).toFixed(1)} ms taken out); React's commits ended at ${commitList}; scrolling to the oldest end and appending had ${appendTasks}, scripting ${(appendAfter.script - appendBefore.script).toFixed(0)} ms (virtualized)` +
      (withPlain ? ` | plain list ${plainAppended.toFixed(0)} ms` : ''),
  );
  return result;
}

async function main() {
  const { webBuildDir, browser } = await prepareWebBench();
  const builds = buildsToCompare(webBuildDir);
  const served: Build[] = [];
  try {
    for (const [label, dir] of builds) served.push(await serveBuild(label, dir));
    if (!EVENTS_ONLY) for (const build of served) await objectsCases(browser, build);
    await olderEventRuns(browser, served);
  } finally {
    await browser.close();
    for (const build of served) await build.close();
  }
  const results = served.map(({ label, figures }): [string, Figures] => [label, figures]);
  const appNow = appAppendMs(false);
  const appAfresh = appAppendMs(true);
  console.log('');
  const header = ['', ...results.map(([label]) => label)];
  const table: string[][] = [];
  const row = (what: string, of: (f: Figures) => string) =>
    table.push([what, ...results.map(([, figures]) => of(figures))]);
  for (const children of EVENTS_ONLY ? [] : CHILDREN) {
    row(
      `${children} children: first row after the answer`,
      (f) => `${f.firstRow[children]!.toFixed(0)} ms`,
    );
    row(`${children} children: JS heap`, (f) => `${f.heap[children]!.toFixed(1)} MB`);
  }
  for (const children of EVENTS_ONLY ? [] : CHANGED_PAGES) {
    row(`${children} children, 1,000 changes/s: frames/s`, (f) =>
      f.changes[children]!.fps.toFixed(0),
    );
    row(`  longest frame`, (f) => `${f.changes[children]!.longest.toFixed(0)} ms`);
    row(`  long tasks`, (f) => String(f.changes[children]!.longTasks));
    row(`  rows on screen right at the end`, (f) => f.changes[children]!.right);
  }
  // Median and range over the runs, of each figure alone.
  const spread =
    (of: (a: Appended) => number, digits = 0) =>
    (f: Figures) => {
      const values = f.append.map(of);
      const fixed = (value: number) => value.toFixed(digits);
      return `${fixed(median(values))} (${fixed(Math.min(...values))}-${fixed(Math.max(...values))})`;
    };
  row(
    `${EVENTS_PAGE} older onto ${EVENTS_LOADED}: answer to frame, ms`,
    spread((a) => a.frame),
  );
  // This checkout extends the rows; builds labelled "before..." built them afresh.
  const appOf = (label: string) => (label.startsWith('before') ? appAfresh : appNow);
  table.push([
    `  the app's work (merge and rows, timed here), ms`,
    ...results.map(([label]) => appOf(label).toFixed(1)),
  ]);
  const rows: [string, (a: Appended) => number, number][] = [
    [`  answer to the end of React's first commit, ms`, (a) => a.firstCommit, 1],
    [`  first to last commit before the frame, ms`, (a) => a.lastCommit - a.firstCommit, 1],
    [`  last commit to the frame, ms`, (a) => a.frame - a.lastCommit, 1],
    [`  React commits before the frame`, (a) => a.commits, 0],
    [`  React commits in the frame (rows measured)`, (a) => a.commitsInFrame, 0],
    [`  components rendered outside the list`, (a) => a.page, 0],
    [`  components rendered in the list`, (a) => a.list, 0],
    [`  elements added by the first change`, (a) => a.nodes, 0],
    [`  event rows added`, (a) => a.rows, 0],
  ];
  for (const [what, of, digits] of rows) row(what, spread(of, digits));
  printTable(header, table);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
