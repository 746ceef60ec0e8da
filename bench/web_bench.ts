// What the browser benches share: the web build the browser tests use (built once, then reused
// as it stands) and a Chromium to open it in. The e2e modules are loaded only here, so that a
// bench that needs no browser pays nothing for them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

export async function prepareWebBench(): Promise<{ webBuildDir: string; browser: Browser }> {
  const { default: buildForTests } = await import('../e2e/global_setup');
  const { webBuildDir } = await import('../e2e/web_build');
  const { findChromium } = await import('../e2e/chromium');
  if (existsSync(join(webBuildDir, 'index.html'))) process.env.E2E_SKIP_BUILD = '1';
  buildForTests();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  return { webBuildDir, browser };
}

/**
 * This build, then the builds named by BENCH_BEFORE ("dir" or "label=dir", comma-separated:
 * earlier commits' e2e builds), as label and folder.
 */
export function buildsToCompare(webBuildDir: string): [string, string][] {
  const builds: [string, string][] = [['this build', webBuildDir]];
  for (const entry of (process.env.BENCH_BEFORE ?? '').split(',').filter(Boolean)) {
    const [label, dir] = entry.includes('=') ? entry.split('=') : ['before', entry];
    builds.push([label!, dir!]);
  }
  return builds;
}
