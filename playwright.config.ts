// Flows through the real UI and the real server, in Debian's Chromium on a phone-sized touch screen.
// The global setup builds the client once and starts one server on a free port for all workers.

import { defineConfig } from '@playwright/test'

import { chromiumArgs, findChromium, freePortSync } from './scripts/lib.mjs'

// Workers load this file again; the port is chosen once, in the runner, and handed down by the
// environment so that every worker talks to the one server.
process.env.E2E_PORT ??= String(freePortSync())
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`

// The system browser only: a test tool never fetches one of its own.
const executablePath = findChromium()
if (!executablePath) {
  throw new Error('Chromium is needed for the browser tests: sudo apt-get install -y chromium, or set CHROMIUM_PATH')
}

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 3,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the offline flows allow the app's service worker for themselves; elsewhere its cache would only
    // stand between a flow and the requests it watches
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [...chromiumArgs],
    },
  },
})
