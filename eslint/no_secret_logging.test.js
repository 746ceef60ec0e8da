const { RuleTester } = require('eslint');
const rule = require('./no_secret_logging');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('no-secret-logging', rule, {
  valid: [
    'console.log("Connected to server: " + address)',
    'console.debug(`Received comet data for ${topic}`)',
    'debugLog("Received job result for " + jobId)',
    'console.log({ login: user.login, id })',
    'other.log(password)',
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
  ].map((code) => ({ code, errors: [{ messageId: 'secret' }] })),
});
