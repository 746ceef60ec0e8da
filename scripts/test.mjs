// Every check of the project. The steps that do not need each other run at the same time; each
// one's output is held back and printed whole when it ends, with its time, in the order of the
// list below whatever the order they end in. The browser tests wait for the web build. The first
// step that fails stops the others, and the run ends with its exit code, naming it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/**
 * A temporary folder of the step's own, for the steps that run Metro. Metro keeps its transform
 * cache in the temporary folder, one for every build on the machine: a build with --clear empties
 * it under another that runs at the same time, and its keys do not tell apart builds made with
 * other EXPO_PUBLIC_ variables (the browser tests' build has one of its own).
 */
function ownTemporaryFolder(step) {
  const checkout = createHash('sha1').update(resolve('.')).digest('hex').slice(0, 10);
  const folder = join(tmpdir(), `vardek-test-${checkout}`, step);
  mkdirSync(folder, { recursive: true });
  return { TMPDIR: folder };
}

const serverTestFiles = serverTests();

const steps = [
  { title: 'types', command: 'npx', args: ['tsc', '--noEmit'] },
  { title: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  { title: 'format', command: 'npx', args: ['prettier', '--check', '.'] },
  // Half the cores: several suites run real servers and sockets, and their timings hold better
  // on a machine that is not saturated.
  { title: 'unit tests', command: 'npx', args: ['jest', '--ci', '--maxWorkers=50%'] },
  serverTestFiles.length > 0 && {
    title: 'server tests',
    command: 'node',
    args: ['--import', 'tsx', '--test', ...serverTestFiles],
  },
  {
    title: 'native bundles',
    command: 'node',
    args: ['scripts/check_native.mjs'],
    env: ownTemporaryFolder('native'),
  },
  {
    title: 'web build',
    command: 'node',
    args: ['scripts/build_web.mjs'],
    env: ownTemporaryFolder('web'),
  },
  // After the web build: the run of `npm start` among the browser tests builds into the same
  // dist/web.
  {
    title: 'browser tests',
    command: 'npx',
    args: ['playwright', 'test'],
    after: 'web build',
    env: ownTemporaryFolder('browser'),
  },
].filter(Boolean);

const runStarted = Date.now();
const seconds = (ms) => (ms / 1000).toFixed(1);
/** title -> { child, started } while it runs; title -> { status, ms, from, output } once it ended. */
const running = new Map();
const ended = new Map();
let printedUpTo = 0;

function commandLine(step) {
  return `${step.command} ${step.args.join(' ')}`;
}

function printBlock(step) {
  const { status, ms, output } = ended.get(step.title);
  process.stdout.write(`\n=== ${step.title}: ${commandLine(step)}\n`);
  process.stdout.write(Buffer.concat(output));
  if (status === 0) console.log(`=== ${step.title} passed in ${seconds(ms)} s`);
  else console.error(`=== ${step.title} failed after ${seconds(ms)} s (${describe(status)})`);
}

function describe(status) {
  return typeof status === 'number' ? `exit code ${status}` : `ended by ${status}`;
}

/** The blocks of the steps that ended, in the list's order, as far as no earlier one still runs. */
function printInOrder() {
  while (printedUpTo < steps.length && ended.has(steps[printedUpTo].title)) {
    printBlock(steps[printedUpTo]);
    printedUpTo++;
  }
}

function stopOthers() {
  for (const [, { child }] of running) {
    try {
      // Each step runs in a process group of its own, with whatever it started.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

function launch(step) {
  const output = [];
  const child = spawn(step.command, step.args, {
    env: { ...env, ...step.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.set(step.title, { child, started: Date.now() });
  // One buffer for both streams, in the order the lines came.
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
  child.on('close', (code, signal) => {
    const { started } = running.get(step.title);
    running.delete(step.title);
    ended.set(step.title, {
      status: code ?? signal ?? 1,
      ms: Date.now() - started,
      from: started - runStarted,
      output,
    });
    if (code === 0) passed(step);
    else failed(step);
  });
}

function passed(step) {
  printInOrder();
  for (const next of steps) if (next.after === step.title) launch(next);
  if (ended.size === steps.length) {
    console.log(`\n=== every step passed in ${seconds(Date.now() - runStarted)} s:`);
    for (const { title } of steps) {
      const { ms, from } = ended.get(title);
      console.log(
        `  ${title.padEnd(16)} ${seconds(ms).padStart(6)} s, from ${seconds(from).padStart(5)} s`,
      );
    }
  }
}

function failed(step) {
  stopOthers();
  // What ended before it, then the failure, whatever its place in the list.
  printInOrder();
  if (steps.indexOf(step) >= printedUpTo) printBlock(step);
  const stopped = steps.filter(({ title }) => running.has(title) || !ended.has(title));
  if (stopped.length > 0) {
    console.error(`=== not finished: ${stopped.map(({ title }) => title).join(', ')}`);
  }
  console.error(`\n=== ${step.title} failed`);
  process.exit(typeof ended.get(step.title).status === 'number' ? ended.get(step.title).status : 1);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopOthers();
    process.exit(130);
  });
}

const first = steps.filter((step) => !step.after);
const later = steps.filter((step) => step.after);
console.log(
  `=== running at once: ${first.map(({ title }) => title).join(', ')}` +
    later.map(({ title, after }) => `; ${title} after the ${after}`).join(''),
);
for (const step of first) launch(step);
