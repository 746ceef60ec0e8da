// Every check of the project, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: process.env.CI ?? '1',
};

function serverTests() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (entry.name.endsWith('.test.ts')) found.push(path);
    }
  };
  if (existsSync('server')) walk('server');
  return found;
}

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  // Half the cores: several suites run real servers and sockets, and their timings hold better
  // on a machine that is not saturated.
  ['unit tests', 'npx', ['jest', '--ci', '--maxWorkers=50%']],
  [
    'server tests',
    'node',
    ['--import', 'tsx', '--test', ...serverTests()],
    () => serverTests().length > 0,
  ],
  ['native bundles', 'node', ['scripts/check_native.mjs']],
  ['web build', 'node', ['scripts/build_web.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [title, command, args, when] of steps) {
  if (when && !when()) continue;
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${title} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${title} passed in ${seconds} s`);
}
