/**
 * The last line of a browser test run, for people and CI alike:
 * "N passed, N failed" (", N skipped" after it when a test was skipped on
 * purpose). A run of a test in each project counts once per project. What
 * did not pass counts as failed: a failure, a time-out, a test the run was
 * stopped before or during, and an error outside any test.
 */
import type { FullResult, Reporter, Suite, TestCase } from '@playwright/test/reporter'

export function closingLine(tests: TestCase[], errorsOutsideTests: number): string {
  let passed = 0
  let failed = errorsOutsideTests
  let skipped = 0
  for (const test of tests) {
    const outcome = test.outcome()
    if (outcome === 'expected') passed++
    else if (
      outcome === 'skipped' &&
      test.expectedStatus === 'skipped' &&
      test.results.length > 0 &&
      test.results.every((r) => r.status === 'skipped')
    )
      skipped++
    else failed++
  }
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`
}

export default class ClosingLine implements Reporter {
  private suite?: Suite
  private errors = 0
  private began = false

  onBegin(_config: unknown, suite: Suite): void {
    this.suite = suite
  }

  onTestBegin(): void {
    this.began = true
  }

  onError(): void {
    this.errors++
  }

  onEnd(result: FullResult): void {
    // `--list` runs nothing: there is nothing to close.
    if (!this.began && !this.errors && result.status === 'passed') return
    console.log(`\n${closingLine(this.suite?.allTests() ?? [], this.errors)}`)
  }

  printsToStdio(): boolean {
    return true
  }
}
