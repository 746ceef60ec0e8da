import { basic, control, expect, IVANOVA, test } from './fixtures';

interface StoredReport {
  message: string | null;
  event: Record<string, unknown> | null;
}

const reports = async () => (await control('error-reports')) as StoredReport[];

test.describe('a refusal that echoes the request', () => {
  // One pattern: a list of two would be read as a value and its fixture options.
  test.use({
    expectedProblems: [/the server responded with a status of 502|a later failure for the test/],
  });

  test('a 502 echoing the Authorization header produces one report without it', async ({
    page,
  }) => {
    await control('reset', {});
    const authorization = basic(IVANOVA.login, IVANOVA.password);
    // A proxy's error page that quotes the request it could not pass on, at the size such pages
    // reach when they quote a body too.
    const echo =
      '<html><h1>502 Bad Gateway</h1><pre>GET /node/api/objects HTTP/1.1\r\n' +
      `Authorization: ${authorization}\r\n` +
      `Cookie: sid=s%3Aecho-of-the-cookie\r\n${'x'.repeat(200_000)}</pre></html>`;
    await control('requests', {
      path: '/node/api/objects',
      method: 'GET',
      action: 'answer',
      status: 502,
      contentType: 'text/html',
      text: echo,
    });

    await page.goto('/');
    await page.getByTestId('login-field').fill(IVANOVA.login);
    await page.getByTestId('password-field').fill(IVANOVA.password);
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('objects-load-failure')).toBeVisible();

    const refusals = async () =>
      (await reports()).filter((report) => report.message?.includes('response code 502'));
    await expect.poll(async () => (await refusals()).length, { timeout: 10_000 }).toBe(1);
    // Whatever the page and the guard do with the failure afterwards sends no second report:
    // a report sent after theirs arrives after theirs would have.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('a later failure for the test');
      });
    });
    await expect
      .poll(async () => JSON.stringify(await reports()), { timeout: 10_000 })
      .toContain('a later failure for the test');
    expect(await refusals()).toHaveLength(1);

    const [report] = await refusals();
    expect(report.event).not.toBeNull();
    const sent = JSON.stringify(await reports());
    for (const secret of [
      authorization.slice('Basic '.length),
      IVANOVA.password,
      IVANOVA.login,
      'echo-of-the-cookie',
    ]) {
      expect(sent).not.toContain(secret);
    }
    expect(sent).toContain('502 Bad Gateway');
    expect(JSON.stringify(report.event).length).toBeLessThan(4000);
  });
});
