/*
 * Configures the end-to-end tests: Playwright starts the reference server itself, waits until
 * /api/settings answers, and then runs the tests in e2e/ with Chromium as a phone. One port number
 * ties the parts together, since the server's PORT, the address polled and the tests' baseURL are
 * built from it. The server gets its own temporary database and the built web app through its
 * environment.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const port = Number(process.env['E2E_PORT'] ?? 8199);
const root = resolve(__dirname);
// A fresh database for every run.
const database = join(mkdtempSync(join(tmpdir(), 'kivora-e2e-')), 'kivora.db');

/**
 * Tests run in parallel against a single server and database, so one test's changes are visible to
 * the others.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'en-GB',
    serviceWorkers: 'allow',
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx ${JSON.stringify(join(root, 'server/src/main.ts'))}`,
    url: `http://127.0.0.1:${port}/api/settings`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVORA_DB: database,
      // The CLI puts the browser build under browser/ when given an output path.
      KIVORA_WWW: join(resolve(root, process.env['E2E_OUT'] ?? 'dist/e2e'), 'browser'),
      KIVORA_TEST: '1',
    },
  },
});
