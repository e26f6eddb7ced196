import { Browser, BrowserContext, BrowserType, devices, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Y4m = typeof import('../scripts/lib/y4m.mjs');
// A real dynamic import: the test runner would compile a static one to require(), which an ES module refuses.
const importModule = new Function('url', 'return import(url)') as (url: string) => Promise<Y4m>;
const y4m = () => importModule(pathToFileURL(join(__dirname, '../scripts/lib/y4m.mjs')).href);

export interface CameraSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Starts a Chromium of its own whose camera films a QR code of `code`, so
 * scans run through getUserMedia and the real decoder.
 */
export async function withQrCamera(
  browserType: BrowserType,
  code: string,
  options: { baseURL: string; locale?: string },
): Promise<CameraSession> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-camera-'));
  const video = (await y4m()).writeQrVideo(join(dir, 'camera.y4m'), code);
  const browser = await browserType.launch({
    executablePath: process.env['CHROME_PATH'] || undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: options.baseURL,
    locale: options.locale ?? 'en-GB',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
