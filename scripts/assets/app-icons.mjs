// Draws the app icon as SVG and renders it to the PNG sizes the web app and
// the manifest use. Run: node scripts/assets/app-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function svgFor(size, options) {
  const pad = options?.maskable ? size * 0.1 : 0;
  const radius = options?.maskable ? 0 : size * 0.22;
  const s = size - 2 * pad;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2a4d7a"/><stop offset="1" stop-color="#162a45"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
  <g transform="translate(${pad} ${pad}) scale(${s / 100})">
    <rect x="18" y="28" width="64" height="44" rx="7" fill="#ffffff"/>
    <path d="M30 38 v24 M30 50 l12 -12 M33 48 l10 14" stroke="#1f3a5f" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <rect x="52" y="40" width="20" height="4" rx="2" fill="#c8d3e1"/>
    <rect x="52" y="49" width="14" height="4" rx="2" fill="#c8d3e1"/>
    <circle cx="74" cy="68" r="12" fill="#f28c28"/>
    <path d="M68.5 68 l4 4 l7 -8" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>
</svg>`;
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
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), png);
    console.log(`${file} (${size}px)`);
  }
} finally {
  await browser.close();
}
