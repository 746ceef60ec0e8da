// Every browser test fails on a console error or an uncaught page error, unless it names the
// failures it provokes itself.
import { test as base, expect } from '@playwright/test';

export const serverUrl = 'http://127.0.0.1:18765';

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
