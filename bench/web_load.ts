// The app's weight and load next to a blank Expo app of the same versions, in one run:
//   - web JS fetched before the first page is usable, raw and gzip -9; files and size of the
//     web export (without the .br/.gz copies the build adds for the server);
//   - first contentful paint and "sign-in page interactive" (the login field is in the page; for
//     the blank app its one text) in headless Chromium at CPU x1 and x4, median of 5 cold loads,
//     the two apps taking turns; the JS heap after a garbage collection once the page is up;
//   - the size of the Android Hermes bundle (.hbc);
//   - Lighthouse's mobile performance score of the sign-in page, with its total blocking time and
//     largest contentful paint, three runs of each app, taking turns (Lighthouse's own simulated
//     throttling: CPU x4 and a slow 4G link, so the figures move with the machine's load, which
//     is printed beside them).
// Both builds are served by the test server as it serves the app (compressed copies, caching).
//
//   npx tsx bench/web_load.ts            (E2E_PORT picks the ports, 18795 by default)
//   npx tsx bench/web_load.ts --no-android   (web figures only, when a change cannot touch the
//                                             phone bundle)
//   BENCH_BEFORE=/path/to/web-build npx tsx bench/web_load.ts --no-android
//                                            (earlier web builds, `node scripts/build_web.mjs DIR`
//                                             of another commit, measured in the same run, taking
//                                             turns with the two apps; `label=dir` names one)
//
// The blank app is made in a temporary folder with the project's node_modules linked in, so
// nothing is downloaded. The bench prints; it never fails a build.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { precompress } from '../scripts/precompress.mjs';
import { startServer, type RunningServer } from '../server/src/server';

import { median } from './table';
import { buildsToCompare } from './web_bench';

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const withAndroid = !process.argv.includes('--no-android');
const CPU_RATES = [1, 4];
const root = join(__dirname, '..');
const basePort = Number(process.env.E2E_PORT ?? 18795) + 100;
const work = mkdtempSync(join(tmpdir(), 'web-load-'));

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text testID="ready">Blank</Text>;
}

registerRootComponent(App);
`;

// The blank app: what \`create-expo-app --template blank\` makes, on the project's own packages.
function makeBlankApp(): string {
  const dir = join(work, 'blank');
  mkdirSync(dir);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        android: { package: 'bench.blank' },
        web: { output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // Metro watches only the project folder; the linked packages live outside it.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(join(dir, 'index.js'), BLANK_APP);
  return dir;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const shipped = (dir: string) => [...filesUnder(dir)].filter((f) => !/\.(br|gz)$/.test(f));
const sizeOf = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);

interface Build {
  name: string;
  webDir: string;
  hbcBytes: number;
}

function buildApp(): Build {
  const webDir = join(work, 'app-web');
  // The sign-in page needs no server; the settings still point at the bench's own.
  const settings = JSON.parse(readFileSync(join(root, 'assets/cfg/app_settings.json'), 'utf8'));
  Object.assign(settings, { restPort: basePort, comets: [`http://127.0.0.1:${basePort}`] });
  // Metro reads only files under the project.
  const settingsFile = join(root, 'dist', `bench-settings-${basePort}.json`);
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(settingsFile, JSON.stringify(settings));
  run('node', ['scripts/build_web.mjs', webDir], root, { APP_SETTINGS: settingsFile });
  return { name: 'app', webDir, hbcBytes: androidBundle(root, join(work, 'app-android')) };
}

function buildBlank(): Build {
  const dir = makeBlankApp();
  const webDir = join(work, 'blank-web');
  // The export and the compressed copies, as the app's build makes them; the app's manifest and
  // service worker are the app's own and need its files.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], dir);
  precompress(webDir);
  return { name: 'blank', webDir, hbcBytes: androidBundle(dir, join(work, 'blank-android')) };
}

// The web builds of other commits BENCH_BEFORE names, read as the other browser benches read it;
// their phone bundle is not made again.
function earlierBuilds(): Build[] {
  return buildsToCompare('')
    .slice(1)
    .map(([name, webDir]) => ({ name, webDir, hbcBytes: NaN }));
}

function androidBundle(cwd: string, out: string): number {
  if (!withAndroid) return NaN;
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], cwd);
  return sizeOf([...filesUnder(out)].filter((f) => f.endsWith('.hbc')));
}

interface Load {
  fcpMs: number;
  interactiveMs: number;
  heapBytes: number;
  scripts: string[];
}

// Marks the moment the page's ready element appears, from inside the page, so that polling from
// outside adds nothing to a throttled CPU.
const READY_PROBE = `(() => {
  const probe = () => {
    if (window.__readyAt === undefined && document.querySelector('[data-testid="login-field"], [data-testid="ready"]')) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(probe);
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function load(browser: Browser, url: string, cpuRate: number): Promise<Load> {
  // A fresh context each time: a first visit, nothing cached.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  await page.addInitScript(READY_PROBE);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, {
    timeout: 120_000,
    polling: 250,
  });
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  const interactiveMs = await page.evaluate(() => (window as { __readyAt?: number }).__readyAt!);
  // Let start-up's own work settle before the heap is read.
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  await context.close();
  return { fcpMs, interactiveMs, heapBytes, scripts };
}

interface LighthouseRun {
  score: number;
  tbtMs: number;
  lcpMs: number;
  load: number;
}

// Lighthouse drives a Chromium of its own through the debugging port; its default settings are
// the mobile ones (a mid-range phone's screen, CPU x4, slow 4G), simulated from one fast load.
async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const chrome = await launch({
    chromePath: '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const load = loadavg()[0];
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      load,
    };
  } finally {
    chrome.kill();
  }
}

function kb(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
}
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;

async function main() {
  console.log(`Building both apps in ${work} ...`);
  const builds = [buildApp(), ...earlierBuilds(), buildBlank()];
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const [i, build] of builds.entries()) {
      servers.push(
        await startServer({
          port: basePort + i,
          staticDir: build.webDir,
          quiet: true,
          simulator: false,
        }),
      );
    }
    const loads = builds.map(() => new Map<number, Load[]>(CPU_RATES.map((r) => [r, []])));
    for (const rate of CPU_RATES) {
      for (let n = 0; n < RUNS; n++) {
        for (const [i] of builds.entries()) {
          loads[i].get(rate)!.push(await load(browser, `${servers[i].url}/`, rate));
        }
      }
    }

    const rows: [string, number[], (v: number) => string][] = [];
    const columns = builds.map((build, i) => {
      const files = shipped(build.webDir);
      const firstLoad = [...new Set(loads[i].get(1)![0].scripts)].map((p) => join(build.webDir, p));
      const js = firstLoad.map((f) => readFileSync(f));
      return {
        jsRaw: js.reduce((sum, b) => sum + b.length, 0),
        jsGzip: js.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
        files: files.length,
        exportBytes: sizeOf(files),
        hbc: build.hbcBytes,
        ...Object.fromEntries(
          CPU_RATES.flatMap((rate) => [
            [`fcp${rate}`, median(loads[i].get(rate)!.map((l) => l.fcpMs))],
            [`tti${rate}`, median(loads[i].get(rate)!.map((l) => l.interactiveMs))],
          ]),
        ),
        heap: median(loads[i].get(1)!.map((l) => l.heapBytes)),
      } as Record<string, number>;
    });
    const row = (label: string, key: string, show: (v: number) => string) =>
      rows.push([label, columns.map((c) => c[key]), show]);
    row('first-load web JS, raw', 'jsRaw', kb);
    row('first-load web JS, gzip -9', 'jsGzip', kb);
    row('web export: files', 'files', (v) => String(v));
    row('web export: size', 'exportBytes', kb);
    for (const rate of CPU_RATES) {
      row(`first contentful paint, CPU x${rate}`, `fcp${rate}`, ms);
      row(`sign-in page interactive, CPU x${rate}`, `tti${rate}`, ms);
    }
    row('JS heap after load (CPU x1)', 'heap', kb);
    row('Android Hermes bundle (.hbc)', 'hbc', kb);

    const width = Math.max(...rows.map(([label]) => label.length));
    const names = builds.map((build) => build.name.padStart(10)).join('  ');
    const blank = builds.length - 1;
    console.log(`\n${''.padEnd(width)}  ${names}  ratio to blank`);
    for (const [label, values, show] of rows) {
      const ratios = values
        .slice(0, blank)
        .map((value) => `${(value / values[blank]).toFixed(1)}x`)
        .join(', ');
      const shown = values.map((value) => show(value).padStart(10)).join('  ');
      console.log(`${label.padEnd(width)}  ${shown}  ${ratios}`);
    }
    console.log(`\n(median of ${RUNS} cold loads per CPU rate, the builds in turn)`);

    const audits = builds.map(() => [] as LighthouseRun[]);
    for (let n = 0; n < LIGHTHOUSE_RUNS; n++) {
      for (const [i] of builds.entries()) audits[i].push(await lighthouseRun(`${servers[i].url}/`));
    }
    console.log('\nLighthouse, mobile, the sign-in page (score, TBT, LCP, 1-minute load average):');
    for (const [i, build] of builds.entries()) {
      const runs = audits[i]
        .map(
          (r) => `${r.score} (TBT ${ms(r.tbtMs)}, LCP ${ms(r.lcpMs)}, load ${r.load.toFixed(1)})`,
        )
        .join('; ');
      console.log(`${build.name.padEnd(8)} ${runs}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  // A bench reports; it never fails the build that runs it.
  console.error('web_load: no figures:', error);
});
