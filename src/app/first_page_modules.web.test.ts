import { runInShortTasks } from './first_page_modules.web';

// A clock that moves only when a step says it took time.
let now = 0;

beforeEach(() => {
  jest.useFakeTimers();
  now = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs the steps to the end, one timer at a time, and tells which steps each task ran. */
async function tasksOf(costsMs: (number | 'fails')[], budgetMs: number) {
  const ran: number[] = [];
  const steps = costsMs.map((cost, i) => () => {
    ran.push(i);
    if (cost === 'fails') throw new Error(`step ${i}`);
    now += cost;
  });
  let done = false;
  const running = runInShortTasks(steps, budgetMs).then(() => {
    done = true;
  });
  // Nothing runs in the caller's own task.
  expect(ran).toEqual([]);
  const tasks: number[][] = [];
  while (!done) {
    const before = ran.length;
    jest.advanceTimersToNextTimer();
    await Promise.resolve();
    tasks.push(ran.slice(before));
  }
  await running;
  return tasks;
}

it.each<[string, (number | 'fails')[], number[][]]>([
  [
    'cheap steps share a task until its time is gone',
    [3, 3, 3, 3, 3, 3, 3],
    [[0, 1, 2], [3, 4, 5], [6]],
  ],
  ['a step that takes the whole budget has a task of its own', [20, 1, 20], [[0], [1, 2]]],
  ['a failing step is passed over and the rest still run', [1, 'fails', 1], [[0, 1, 2]]],
  ['no steps: done after one empty task', [], [[]]],
])('%s', async (_case, costs, expected) => {
  expect(await tasksOf(costs, 8)).toEqual(expected);
});
