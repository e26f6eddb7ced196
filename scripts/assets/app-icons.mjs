// Draws the app icon as SVG and renders it to the PNG sizes the web app and
// the manifest use. Run: node scripts/assets/app-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { iconSvg } from './icon-art.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Launchers crop maskable icons to their own outline, so these get a full square and a margin. At
 * 512 the inset is 51.2 a side, leaving 409.6 for the mark.
 */
function svgFor(size, options) {
  return options?.maskable ? iconSvg(size, { pad: 0.1, shape: 'square' }) : iconSvg(size);
}

const outputs = [
  ['src/favicon.png', 64, {}],
  ['src/assets/icon/icon-192.png', 192, {}],
  ['src/assets/icon/icon-512.png', 512, {}],
  ['src/assets/icon/icon-maskable-512.png', 512, { maskable: true }],
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const [file, size, options] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svgFor(size, options)}</body></html>`,
    );
    const shot = await page.locator('svg').screenshot({ omitBackground: true });
    // A palette of flat colours: the manifest's icon is fetched by every first visit.
    const png = await sharp(shot)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), png);
    console.log(`${file} (${size}px)`);
  }
} finally {
  await browser.close();
}
