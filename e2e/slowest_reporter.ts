// Beside the list of every test, the slowest ones at the end of the run: where the time of the
// browser tests goes, without reading the whole list.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

const SHOWN = 10;

export default class SlowestReporter implements Reporter {
  private readonly durations: { title: string; ms: number; worker: number }[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    this.durations.push({
      title: test.titlePath().filter(Boolean).join(' › '),
      ms: result.duration,
      worker: result.parallelIndex,
    });
  }

  onEnd(): void {
    if (this.durations.length === 0) return;
    const slowest = [...this.durations].sort((a, b) => b.ms - a.ms).slice(0, SHOWN);
    console.log(`\nThe ${slowest.length} slowest browser tests:`);
    for (const { title, ms, worker } of slowest) {
      console.log(`${(ms / 1000).toFixed(1).padStart(7)} s  [worker ${worker}]  ${title}`);
    }
  }
}
