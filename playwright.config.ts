import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { APP_URL, E2E_PORTS } from './e2e/ports.ts';

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    // A phone: 390 × 844 at twice the pixel density, touch input.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: APP_URL,
    locale: 'es-VE',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Printing a PDF frame (the tickets' print preview) crashes headless Chromium's out-of-process PDF viewer.
        '--disable-features=PdfOopif',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/start.ts --memory',
    env: {
      STACK_GATEWAY_PORT: String(E2E_PORTS.gateway),
      STACK_AUTH_PORT: String(E2E_PORTS.auth),
      STACK_APP_PORT: String(E2E_PORTS.app),
      // The delay alerts' job, each minute on a running stack, every two seconds for the journeys.
      STACK_DELAY_ALERT_SECONDS: '2',
    },
    url: APP_URL,
    timeout: 120_000,
    reuseExistingServer: false,
    // Stopped as Ctrl-C stops it, so that it removes its throwaway folders.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
  },
});
