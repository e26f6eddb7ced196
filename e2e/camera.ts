import { Browser, BrowserContext, BrowserType, devices, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const Y4M_SCRIPT = resolve(__dirname, '../scripts/lib/y4m.mjs');

/** Writes a video of the QR code of `text` with the project's script; a list shows each for `seconds`. */
export function writeQrVideo(file: string, text: string | string[], seconds = 2): string {
  const texts = Array.isArray(text) ? text : [text];
  execFileSync(process.execPath, [Y4M_SCRIPT, file, ...texts, `--seconds=${seconds}`], { stdio: 'ignore' });
  return file;
}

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
  code: string | string[],
  options: {
    baseURL: string;
    locale?: string;
    seconds?: number;
    viewport?: { width: number; height: number };
    serviceWorkers?: 'allow' | 'block';
  },
): Promise<CameraSession> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-camera-'));
  const video = writeQrVideo(join(dir, 'camera.y4m'), code, options.seconds);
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
    ...(options.viewport ? { viewport: options.viewport } : {}),
    baseURL: options.baseURL,
    locale: options.locale ?? 'en-GB',
    permissions: ['camera'],
    serviceWorkers: options.serviceWorkers,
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
