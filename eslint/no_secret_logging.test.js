/**
 * Checks the rule against code that must pass and code that must be refused. The snippets are only
 * parsed and linted, never run, so the names in them need no definitions. Each refused snippet
 * must give exactly one report, which holds because the rule returns after its first hit in a
 * call.
 */
const { RuleTester } = require('eslint');
const rule = require('./no_secret_logging');

/**
 * The snippet that passes await getPushToken() to debugLog awaits at top level, which parses only
 * as a module and from ES2022 on.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('no-secret-logging', rule, {
  valid: [
    'console.log("Connected to server: " + address)',
    'console.debug(`Received comet data for ${topic}`)',
    'debugLog("Received job result for " + jobId)',
    'console.log({ login: user.login, id })',
    'other.log(password)',
    'reportFailure(error)',
    'void reportError(`QUELMO server at ${address} response code ${status}.`, text)',
    'reporting.reportError(failure, StackTrace.of(failure))',
  ],
  invalid: [
    'console.log(password)',
    'console.log("user " + auth.password)',
    'console.warn(`pin ${record["pincode"]}`)',
    'console.log(headers.Authorization)',
    'console.log({ pushToken })',
    'debugLog("token", await getPushToken())',
    'console.error({ ...record, sid })',
    'console.log("password:", value)',
    'reportFailure(new Error(`sign-in of ${login} with ${password} failed`))',
    'void reportError("refused", response.config.headers.authorization)',
    'reportError({ status, sid })',
    'reporting.reportFailure(record.pincode)',
    'sendErrorReport(dsn, "password: " + value)',
    'reportError("Push token:", pushToken)',
  ].map((code) => ({ code, errors: [{ messageId: 'secret' }] })),
});
