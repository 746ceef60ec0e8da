/*
 * Checks what the reporting outlet hands to a fake client that records reports instead of sending
 * them. The interceptor and the reader of secrets are module state of the outlet, so both are set
 * again before each test, and the client is emptied. The tests then report texts, answers or
 * failures and search the recorded error and trace together. The outlet's memory of reported
 * failures has no reset, so a failure object belongs to one test only.
 */
import bundled from '../assets/cfg/app_settings.json';
import {
  ANSWER_EXCERPT_MAX,
  markReported,
  reportError,
  reportFailure,
  setReportInterceptor,
  setReportSecrets,
} from './error_reporting';
import { fakeErrorReporting } from './platform/testing';
import { REDACTED, scrubText } from './utils/report_scrubber';
import { loadSettings } from './settings';
import { StackTrace } from './utils/stack_trace';

/**
 * The space and the quotes give the password three spellings: plain, escaped in JSON and escaped
 * in an address. The scrubber has to find each of them.
 */
const SECRETS = {
  login: 'ivanova@example.com',
  password: 'ivanova-2026 "quoted"',
  pincode: '4821',
  basicToken: 'aXZhbm92YUBleGFtcGxlLmNvbTppdmFub3ZhLTIwMjY=',
};
const TOKEN = SECRETS.basicToken;
/**
 * Here a space becomes %20 and a quote %22, so a search for the plain password would miss this
 * form. The part before the space is unchanged, which is why the tests look for "ivanova-2026".
 */
const ESCAPED = encodeURIComponent(SECRETS['password']);
// What an HTTP library hangs on a failure: the request with its headers, and the answer.
const FAILED_REQUEST = {
  code: 'ERR_BAD_RESPONSE',
  config: { headers: { Authorization: `Basic ${TOKEN}` } },
  response: { data: 'secret body' },
};

/** Everything the service would receive of the reports so far, as one text. */
const sent = () =>
  fakeErrorReporting.reports
    .map(({ error, stackTrace }) =>
      [
        error instanceof Error ? `${error.name} ${error.message} ${error.stack}` : String(error),
        stackTrace,
      ].join('\n'),
    )
    .join('\n');

// Until settings are loaded, reportError returns before it sends, and the tests that expect a
// report would find none.
beforeAll(() => loadSettings(bundled));

beforeEach(() => {
  fakeErrorReporting.reset();
  setReportInterceptor(null);
  setReportSecrets(() => SECRETS);
});

afterAll(() => setReportSecrets(null));

describe('every report is scrubbed before it leaves', () => {
  // The Authorization line starts 67 characters in, well inside the 200 kept of an answer, so the
  // scrubbing and not the cut has to remove the token.
  const proxyPage =
    '<html><h1>502 Bad Gateway</h1><pre>GET /node/api/objects HTTP/1.1\r\n' +
    `Authorization: Basic ${TOKEN}\r\nCookie: sid=s%3Aabc.def\r\n</pre></html>`;
  // Each row holds a name, the report to make and the strings that must not travel. The report is
  // a function because rows are built before beforeEach has installed the secrets.
  test.each<[string, () => Promise<void> | void, string[]]>([
    [
      'a proxy page that echoes the request headers',
      () => reportError('QUELMO server at http://h/node/api/objects response code 502.', proxyPage),
      [TOKEN, 's%3Aabc.def'],
    ],
    [
      'a JSON answer that quotes the authorization in a field',
      () => reportError('refused', `{"headers":{"authorization":"Basic ${TOKEN}"}}`),
      [TOKEN],
    ],
    [
      'a Bearer value in a message',
      () => reportError('upstream said: Bearer eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl'),
      ['eyJhbGciOi'],
    ],
    [
      'a failure whose message names the password, the PIN and the login',
      () =>
        reportFailure(new Error(`no session for ivanova@example.com with ivanova-2026 "quoted"`)),
      ['ivanova@example.com', 'ivanova-2026'],
    ],
    [
      'the password as JSON escapes it',
      () => reportError('body', JSON.stringify(SECRETS)),
      ['ivanova-2026'],
    ],
    [
      'the password as an address escapes it',
      () => reportError(`at http://h/?p=${ESCAPED}`),
      ['ivanova-2026'],
    ],
    ['the PIN standing alone', () => reportError('PIN 4821 refused'), ['4821']],
    [
      'session ids of the channel and of a cookie',
      () =>
        reportError(
          'Comet connection lost (will reconnect) due to: GET /socket.io/?EIO=3&sid=Xy12_ab-c9 400',
          StackTrace.current(),
        ),
      ['Xy12_ab-c9'],
    ],
    [
      'a session id in a JSON answer',
      () => reportError('refused', '{"sid":"9f8e7d6c","code":"SessionUnknown"}'),
      ['9f8e7d6c'],
    ],
    [
      'an object hung with the request it failed on',
      () => reportError(FAILED_REQUEST),
      [TOKEN, 'secret body'],
    ],
  ])('%s', async (_shape, report, leaks) => {
    // reportFailure returns nothing to wait for. That is enough here: with no interceptor taking
    // over, reportError reaches the client without an await on the way.
    await report();
    // Without this check a report that was never sent would pass, since an empty text contains
    // none of the strings.
    expect(fakeErrorReporting.reports).toHaveLength(1);
    const text = sent();
    for (const leak of leaks) expect(text).not.toContain(leak);
  });

  // The counterpart of the table: scrubbing that blanked whole answers would pass there and fail
  // here.
  test('what is not secret stays readable', async () => {
    await reportError('QUELMO server at http://h/node/api/objects response code 502.', proxyPage);
    const [report] = fakeErrorReporting.reports;
    expect(report.error).toBe('QUELMO server at http://h/node/api/objects response code 502.');
    expect(report.stackTrace).toContain('502 Bad Gateway');
    expect(report.stackTrace).toContain(`Authorization: ${REDACTED}`);
  });

  test('a PIN inside a longer number is left alone, and a failure with nothing to scrub travels as it is', async () => {
    // The digits 4821 also stand inside 148215, where replacing them would spoil an ordinary
    // number.
    expect(scrubText('line 148215, port 4821', SECRETS)).toBe(`line 148215, port ${REDACTED}`);
    const failure = new TypeError('x is undefined');
    reportFailure(failure);
    await Promise.resolve();
    // Compared by identity: scrubbedFailure returns the same object when scrubbing and bounding
    // change neither name, message nor stack.
    expect(fakeErrorReporting.reports[0].error).toBe(failure);
  });

  test('with nobody signed in, the patterns of credentials are still scrubbed', async () => {
    // A reader that throws must not cost the report. The outlet goes on with no known secrets, so
    // only the general patterns can find the token.
    setReportSecrets(() => {
      throw new TypeError('The stored "authData" is not a JSON object.');
    });
    await reportError('refused', `Authorization: Basic ${TOKEN}`);
    expect(sent()).not.toContain(TOKEN);
  });
});

describe('a report is bounded', () => {
  test('a 500 KB refusal travels as a short excerpt, and the interceptor still read it whole', async () => {
    // The marker stands after 500,000 other characters, so an interceptor given only the excerpt
    // would never see it.
    const body = `${'x'.repeat(500_000)}InvalidCredentials`;
    const seen: unknown[] = [];
    setReportInterceptor((_error, stackTrace) => {
      seen.push(stackTrace);
      // Null declines the report, so it goes on to the client; a promise would have taken it over.
      return null;
    });
    await reportError('QUELMO server at http://h/node/api/objects response code 500.', body);
    expect(seen).toEqual([body]);
    const [report] = fakeErrorReporting.reports;
    expect(report.stackTrace!.length).toBeLessThan(ANSWER_EXCERPT_MAX + 40);
  });

  test('a failure with a huge message is cut', async () => {
    reportFailure(new Error('y'.repeat(300_000)));
    await Promise.resolve();
    // The message is cut to 1,000 characters, and the stack, which appears both in the error and
    // as the trace, to 8,000 each time: about 17,000 in all.
    expect(sent().length).toBeLessThan(20_000);
  });
});

describe('one failure makes one report', () => {
  test('a failure marked as reported sends nothing when it is passed on, also wrapped', async () => {
    const refusal = new Error('Server error, code 502.');
    markReported(refusal);
    reportFailure(refusal);
    // The wrapper itself was never marked; it is recognised because wasReported follows cause to
    // the refusal.
    reportFailure(new Error('The objects could not be loaded.', { cause: refusal }));
    await reportError(refusal, StackTrace.of(refusal));
    expect(fakeErrorReporting.reports).toEqual([]);
  });

  // The failure is remembered before reportError first awaits, so the second call, made right
  // after the first, already finds it.
  test('the same failure reaching two outlets is reported once', async () => {
    const failure = new RangeError('out of range');
    reportFailure(failure);
    reportFailure(failure);
    await reportError(failure);
    expect(fakeErrorReporting.reports.map((report) => report.error)).toEqual([failure]);
  });

  // Only objects are remembered. A lost connection is reported as text, so each loss counts anew.
  test('texts are not failures: the same text twice is two reports', async () => {
    await reportError('Comet connection lost (will reconnect) due to: timeout');
    await reportError('Comet connection lost (will reconnect) due to: timeout');
    expect(fakeErrorReporting.reports).toHaveLength(2);
  });
});
