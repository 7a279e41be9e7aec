/*
 * Runs the browser tests from `e2e` one at a time, in a single Chromium phone project against the
 * app's local port.
 */
import { defineConfig, devices } from '@playwright/test';
import { E2E_PORTS } from './standin/ports';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/launch_args';

/**
 * Project settings win over the shared `use`, so the viewport is repeated after the device preset,
 * whose own size would otherwise apply.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.QV_E2E_OUT ?? 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORTS.app}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, browserName: 'chromium' } }],
});
