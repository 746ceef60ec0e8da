// The last-known tree at the scale of a large account, each figure beside the work it sits next to:
//   - for 5,000 and 50,000 objects: the copy's size on disk (the phone's JSON file, the browser's
//     sealed bytes), and the time a copy adds to a read (writing it: encoding, and in the browser
//     sealing) next to the decoding of the read's own answer; the time to decode a copy at a start;
//   - in headless Chromium on the web build: the cold start of the app to its first object row
//     with the server up, and to the kept tree with the server stopped (the app's files from its
//     service worker), for the demo account and with 5,000 and 50,000 objects.
//
//   npx tsx bench/kept_tree.ts            (E2E_PORT picks the build's port, 18765 by default)
//
// Medians of several runs after one to warm up. The Node part runs the app's own code with the
// platform's fakes, as the tests do; the browser part serves the browser tests' web build from a
// test server in this process, the bench's tree in place of the demo account's objects.
import { performance } from 'node:perf_hooks';

import { type BrowserContext } from '@playwright/test';

import { prepareWebBench } from './web_bench';

import { installPlatformFakes } from './platform_fakes';
import type * as KeptTreeModule from '../src/features/objects/models/kept_tree';
import type * as ObjectModelModule from '../src/features/objects/models/object_model';
import type * as CipherModule from '../src/platform/storage/browser_cipher';
import type * as BrowserStorageModule from '../src/platform/testing/browser_storage';
import type * as KeptTreeStoreWebModule from '../src/platform/storage/kept_tree_store.web';
import { median } from './table';

installPlatformFakes();

const { encodeKeptTree, encodeKeptTreeInSlices, decodeKeptTree } =
  require('../src/features/objects/models/kept_tree') as typeof KeptTreeModule;
const { buildObjectMap, buildStateMap, buildClassMap } =
  require('../src/features/objects/models/object_model') as typeof ObjectModelModule;
const { openCipher } = require('../src/platform/storage/browser_cipher') as typeof CipherModule;
const { MemoryIndexedDB } =
  require('../src/platform/testing/browser_storage') as typeof BrowserStorageModule;
const { utf8InPieces } =
  require('../src/platform/storage/kept_tree_store.web') as typeof KeptTreeStoreWebModule;

type Row = Record<string, unknown>;

const SIZES = [5_000, 50_000];
const RUNS = 7;
const STARTS = 5;
const BENCH_PORT = 18797;

/** Root, 100 groups of 10 segments, the rest partitions: records as the server sends them. */
function tree(size: number): Row[] {
  const rows: Row[] = [{ id: 1, class_id: 1, parent_id: 0, name: 'root', child_ids: [] }];
  const segments: Row[] = [];
  for (let g = 0; g < 100 && rows.length < size; g++) {
    const group: Row = { id: rows.length + 1, class_id: 10101, name: `Group ${g}`, parent_id: 1 };
    group.child_ids = [];
    (rows[0]!.child_ids as number[]).push(group.id as number);
    rows.push(group);
    for (let s = 0; s < 10 && rows.length < size; s++) {
      const segment: Row = {
        id: rows.length + 1,
        class_id: 10102,
        name: `Segment ${g}.${s}`,
        parent_id: group.id,
        state_id: 2,
        last_state_update: 1_766_000_000_000,
        operations: [],
        child_ids: [],
        properties: [
          { type_id: 1, name: 'NodeType', value: 'segment' },
          { type_id: 1, name: 'Address', value: String(s + 1) },
          { type_id: 1, name: 'UID', value: `00:1A:${g}:${s}` },
        ],
      };
      (group.child_ids as number[]).push(segment.id as number);
      rows.push(segment);
      segments.push(segment);
    }
  }
  for (let i = 0; rows.length < size; i++) {
    const segment = segments[i % segments.length]!;
    const partition: Row = {
      id: rows.length + 1,
      class_id: 10104,
      name: `Partition ${i}`,
      parent_id: segment.id,
      state_id: 2 + (i % 3),
      last_state_update: 1_766_000_000_000 + i,
      operations: [],
      child_ids: [],
      properties: [
        { type_id: 1, name: 'NodeType', value: 'partition' },
        { type_id: 1, name: 'Address', value: String(i % 64) },
        { type_id: 1, name: 'Description', value: `Room ${i}` },
      ],
    };
    (segment.child_ids as number[]).push(partition.id as number);
    rows.push(partition);
  }
  return rows;
}

const states = [2, 3, 4].map((id) => ({
  id,
  name: `State ${id}`,
  ui: { colors: { main: '#0f0' } },
}));
const classes = [10101, 10102, 10104].map((id) => ({ id, operations: [{ id: `op${id}` }] }));

async function medianMs(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function benchCopy(): Promise<void> {
  // Node has WebCrypto as `crypto` already; IndexedDB only holds the key here.
  Object.assign(globalThis, { indexedDB: new MemoryIndexedDB() });
  const cipher = (await openCipher())!;
  const owner = { account: 'operator@example.com', server: 'https://quelmo.example:8443' };
  console.log('kept tree, per read of the tree (medians of 7):');
  console.log(
    '  objects | answer   | the read decodes its answer | copy: encode in one go | in slices (longest hold) | seal (web) | its UTF-8 (web): at once / in pieces (longest hold) | added to the read (phone / web) | on disk (phone / web) | decode at a start',
  );
  for (const size of SIZES) {
    const answer = JSON.stringify(tree(size));
    const source = {
      objectMap: buildObjectMap(JSON.parse(answer) as Row[]),
      stateMap: buildStateMap(states),
      classMap: buildClassMap(classes),
      showsKeptTree: false,
    };
    const parse = await medianMs(() => JSON.parse(answer));
    let text = '';
    const encode = await medianMs(() => {
      text = encodeKeptTree(owner, source, Date.now());
    });
    // The keeper's way: slices with a yield to the display in between; the longest slice is
    // what holds the display at once.
    let longest = 0;
    const sliced = await medianMs(async () => {
      let sliceStart = performance.now();
      await encodeKeptTreeInSlices(owner, source, Date.now(), async () => {
        longest = Math.max(longest, performance.now() - sliceStart);
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      });
      longest = Math.max(longest, performance.now() - sliceStart);
    });
    // The browser's store encodes the text for sealing a piece at a time, with a yield between.
    const utf8Once = await medianMs(() => new TextEncoder().encode(text));
    let longestPiece = 0;
    const pieced = await medianMs(async () => {
      let pieceStart = performance.now();
      await utf8InPieces(text, undefined, async () => {
        longestPiece = Math.max(longestPiece, performance.now() - pieceStart);
        await new Promise((resolve) => setTimeout(resolve, 0));
        pieceStart = performance.now();
      });
      longestPiece = Math.max(longestPiece, performance.now() - pieceStart);
    });
    // Sealed as the browser's store seals it: the bytes made above.
    const bytes = new TextEncoder().encode(text);
    let sealed = new Uint8Array(0);
    const seal = await medianMs(async () => {
      sealed = await cipher.seal('tree', bytes);
    });
    const decode = await medianMs(() => decodeKeptTree(text, owner));
    const fileBytes = Buffer.byteLength(text, 'utf8');
    console.log(
      `  ${String(size).padStart(7)} | ${kb(answer.length).padStart(8)} | ${ms(parse).padStart(27)} | ${ms(encode).padStart(21)} | ${`${ms(sliced)} (${ms(longest)})`.padStart(24)} | ${ms(seal).padStart(10)} | ${`${ms(utf8Once)} / ${ms(pieced)} (${ms(longestPiece)})`.padStart(50)} | ${`${ms(sliced)} / ${ms(sliced + pieced + seal)}`.padStart(31)} | ${`${kb(fileBytes)} / ${kb(sealed.byteLength)}`.padStart(21)} | ${ms(decode)}`,
    );
  }
}

/** Milliseconds from the navigation's start to the first object row on screen, in a new page. */
async function coldStartMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('[data-testid^="object-row-"]').first().waitFor({ timeout: 60_000 });
    // As text: the bundler would rename the page's own `performance` after this module's import.
    return (await page.evaluate('performance.now()')) as number;
  } finally {
    await page.close();
  }
}

async function medianOf(runs: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) times.push(await runs());
  return median(times);
}

async function benchColdStart(): Promise<void> {
  const { webBuildDir, browser } = await prepareWebBench();
  const { keptTreeStored } = await import('../e2e/kept_tree_probe');
  const { startServer } = await import('../server/src/server');
  console.log(`cold start in Chromium, a new page of a signed-in browser (medians of ${STARTS}):`);
  console.log('  objects | server up: first row | server stopped: the kept tree');
  try {
    for (const size of [0, ...SIZES]) {
      // One origin for every server of a size: the worker and the kept tree are the origin's.
      const server = await startServer({
        port: BENCH_PORT,
        staticDir: webBuildDir,
        control: true,
        quiet: true,
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      if (size > 0) {
        const objects = JSON.stringify(tree(size));
        await context.route(
          (url) => url.pathname === '/node/api/objects',
          (route) => route.fulfill({ status: 200, contentType: 'application/json', body: objects }),
        );
      }
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('open-demo').click();
      await page.locator('[data-testid^="object-row-"]').first().waitFor({ timeout: 60_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The copy is written once the page is idle after the read.
      while (!(await keptTreeStored(page))) await page.waitForTimeout(200);
      await page.close();
      const up = await medianOf(() => coldStartMs(context, server.url));
      await server.close();
      await context.unrouteAll();
      const down = await medianOf(() => coldStartMs(context, `http://127.0.0.1:${BENCH_PORT}/`));
      console.log(
        `  ${(size === 0 ? 'demo' : String(size)).padStart(7)} | ${`${up.toFixed(0)} ms`.padStart(20)} | ${down.toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  await benchCopy();
  await benchColdStart();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
