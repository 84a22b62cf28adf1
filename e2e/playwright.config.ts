/*
 * Sets up the end-to-end run: one local stack, started by the runner, serves three projects,
 * namely the browser tests and the phone tests once as Android and once as iOS. The two phone
 * projects share a folder and differ in the platform option and the user agent.
 */
import { defineConfig } from '@playwright/test';
import type { Platform } from './support/phone';
import { chromiumPath } from './support/chromium';
import { PORTS } from './support/ports.mjs';

/**
 * The workers share a single stack, so tests must create or filter their own data. With
 * reuseExistingServer off, a server already at that address stops the run instead of being used.
 * The stack has 240 s to answer, and its command runs from the folder above this one.
 */
export default defineConfig<{ platform: Platform }>({
  outputDir: './output/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${PORTS.app}/`,
    viewport: { width: 390, height: 800 },
    locale: 'es-HN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'browser', testDir: './tests' },
    // The phone-app build in a native shell's web view, with a scripted native side (support/phone.ts).
    {
      name: 'phone',
      testDir: './phone',
      use: {
        platform: 'android',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.122 Mobile Safari/537.36',
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      name: 'phone-ios',
      testDir: './phone',
      use: {
        platform: 'ios',
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: {
    command: 'node e2e/support/stack.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${PORTS.app}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
