/**
 * The browser tests (`npm run test:e2e`): Playwright Test with Debian's
 * Chromium (no browser download). Each worker starts a sandbox of its own and
 * builds the app against it (e2e/servers.ts, the `servers` fixture), so the
 * tests of all workers run side by side; ports are free ones, never those of
 * a running `npm start`.
 *
 * Env: CHROMIUM_PATH (else `chromium` from PATH; as root on Debian it is
 * installed when missing), E2E_WORKERS (how many workers; by default half
 * the cores).
 */
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium, SetupError } from './scripts/lib/browserRun.mjs'

/** A set-up problem is one line that says what to do, without a stack. */
function chromiumPath(): string {
  try {
    return findChromium()
  } catch (error) {
    if (!(error instanceof SetupError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

/**
 * Half the cores: each worker drives a browser and serves its own sandbox,
 * and the tests that time what the app does (network flaps, polls, scroll
 * thresholds) need the machine not to be saturated.
 */
function workerCount(): number {
  const asked = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.max(1, Math.floor(availableParallelism() / 2))
}

const phone = { width: 390, height: 844 }
const tablet = { width: 1024, height: 1366 }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: workerCount(),
  // A flaky test is a fault to mend, not to retry.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 15_000, toPass: { timeout: 15_000 } },
  reporter: [['list'], ['./e2e/closingLine.ts']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: phone,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // Tests run at phone size; those tagged @tablet at tablet size only, and
  // those tagged @all-screens at both sizes, in light and in dark. The
  // projects with the long accessibility tours come first, so that they do
  // not start last and keep the run waiting.
  projects: [
    { name: 'tablet', use: { viewport: tablet }, grep: /@tablet\b|@all-screens\b/ },
    {
      name: 'tablet-dark',
      use: { viewport: tablet, colorScheme: 'dark' },
      grep: /@all-screens\b/,
    },
    { name: 'phone-dark', use: { colorScheme: 'dark' }, grep: /@all-screens\b/ },
    { name: 'phone', grepInvert: /@tablet\b/ },
  ],
})
