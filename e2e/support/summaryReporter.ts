/*
 * Counts finished tests as Playwright reports each attempt and prints one line of totals at the
 * end.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Writes the closing "N passed, N failed" line the CI script reads. */
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // With two retries, a failure at attempt 0 counts nowhere; passing at attempt 1 makes it
    // flaky, thus passed.
    if (result.status === 'skipped') this.skipped++;
    else if (test.outcome() === 'expected' || test.outcome() === 'flaky') {
      if (result.status === 'passed' || test.outcome() === 'flaky') this.passed++;
    } else if (result.retry === test.retries) this.failed++;
  }

  onEnd(): void {
    process.stdout.write(`e2e: ${this.passed} passed, ${this.failed} failed, ${this.skipped} skipped\n`);
  }
}
