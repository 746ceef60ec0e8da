// The browser tests' web build is named after a port: its folder, and the port its settings name
// for the server. Nothing listens there during the tests. Each worker serves the build from a
// server of its own on a free port, and a page that server serves talks to the server it came
// from, so the settings' port would only be reached by a request the app should not make (the
// fixtures fail such a test). E2E_PORT lets two runs from one checkout keep their builds apart.
import { join } from 'node:path';

export const e2ePort = Number(process.env.E2E_PORT ?? 18765);

export const webBuildDir = join(__dirname, '..', 'dist', `e2e-web-${e2ePort}`);
