// Builds the web app and serves it through the test server, with the demo data and the simulator.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('node', ['scripts/build_web.mjs', 'dist/web'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  'npx',
  ['tsx', 'server/src/main.ts', '--static', 'dist/web', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
