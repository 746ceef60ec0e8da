// The browser tests serve the app and the test server on one port; E2E_PORT lets two runs on one
// machine stay out of each other's way.
export const e2ePort = Number(process.env.E2E_PORT ?? 18765);
export const serverUrl = `http://127.0.0.1:${e2ePort}`;
