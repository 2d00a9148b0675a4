import { defineConfig } from '@playwright/test';
import { missingForWebKit } from './e2e/webkit/driver';
import { devServer } from './e2e/support/web-server';

/**
 * The WebKit lane: the catalogue of screens and one coach's path on WebKitGTK through its
 * WebDriver (e2e/webkit/). Playwright runs the files and the development server; the browser
 * is driven over WebDriver, so no Playwright browser is launched.
 */
const missing = missingForWebKit();
if (missing) {
  console.error(missing);
  process.exit(1);
}

const PORT = Number(process.env['WEBKIT_E2E_PORT'] ?? 8112);

export default defineConfig({
  testDir: 'e2e/webkit',
  testMatch: '**/*.webkit.ts',
  // beside the Chromium run's results, not over them
  outputDir: 'test-results/webkit',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: { baseURL: `http://127.0.0.1:${PORT}` },
  webServer: devServer(PORT),
});
