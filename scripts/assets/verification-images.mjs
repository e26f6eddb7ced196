// Draws the two sign-in marks of the verification method screen and renders them to PNG.
// Usage: node scripts/assets/verification-images.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const imgs = join(root, 'src/assets/imgs');
/**
 * Holds the whole attribute, name and quotes included, so it is placed bare inside the text tag.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif'";

/** A rounded mark with a key symbol and the service's name. */
const mark = (
  name,
  colour,
  accent,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="140" viewBox="0 0 480 140">
  <rect x="4" y="4" width="472" height="132" rx="28" fill="${colour}"/>
  <g transform="translate(44 36)" fill="none" stroke="${accent}" stroke-width="10" stroke-linecap="round">
    <circle cx="28" cy="34" r="22"/>
    <path d="M50 34 H98 M82 34 V54 M96 34 V48"/>
  </g>
  <text x="312" y="87" text-anchor="middle" ${FONT} font-size="46" font-weight="700" fill="#ffffff">${name}</text>
</svg>`;

/**
 * Keys are file names under the image folder. The service name goes into the SVG unescaped, so it
 * must not contain markup characters such as & or <.
 */
const files = {
  'wayf_button.png': mark('WAYF', '#1f6f5c', '#bfe6da'),
  'uni-login_button.png': mark('UNI•Login', '#2b5c9e', '#c9dcf5'),
};

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  // Matches the SVG's 480 by 140 exactly; with the body margin at zero, the mark fills the view.
  const page = await browser.newPage({ viewport: { width: 480, height: 140 } });
  for (const [file, svg] of Object.entries(files)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Without a path option the screenshot comes back as a buffer, written below. The area outside
    // the rounded rectangle stays transparent.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    // Made from the joined path, so a key containing a subfolder would work too.
    mkdirSync(dirname(join(imgs, file)), { recursive: true });
    writeFileSync(join(imgs, file), png);
    console.log(`src/assets/imgs/${file}`);
  }
} finally {
  // Closes the browser even when a mark fails to render.
  await browser.close();
}
