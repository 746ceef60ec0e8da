// Every browser test fails on a console error or an uncaught page error, unless it names the
// failures it provokes itself.
import { test as base, expect, type Page } from '@playwright/test';

import { serverUrl } from './port';

export { serverUrl };

interface Options {
  /** Page errors and console errors that the test provokes on purpose. */
  expectedProblems: RegExp[];
}

export const test = base.extend<Options & { problems: string[] }>({
  expectedProblems: [[], { option: true }],
  problems: [
    async ({ page, expectedProblems }, use) => {
      const problems: string[] = [];
      const note = (text: string) => {
        if (!expectedProblems.some((pattern) => pattern.test(text))) problems.push(text);
      };
      page.on('pageerror', (error) => note(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') note(`console error: ${message.text()}`);
      });
      await use(problems);
      expect(problems, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Calls the test server's control surface. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Opens a route by name, as the app's own code does, without waiting for it to close. */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ([routeName, routeArgument]) => {
      const open = (
        globalThis as unknown as { __openRoute: (n: unknown, a: unknown) => Promise<unknown> }
      ).__openRoute;
      void open(routeName, routeArgument);
    },
    [name, argument] as const,
  );
}

/**
 * Where a screenshot of a page goes: docs/screenshots/ when UPDATE_SCREENSHOTS=1 renews the
 * committed ones, else the ignored artifacts folder, so a test run leaves the tree as it was.
 */
export function screenshotPath(name: string): string {
  const folder =
    process.env.UPDATE_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/artifacts/screenshots';
  return `${folder}/${name}.png`;
}
