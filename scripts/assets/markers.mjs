// Draws the map's marker pictures: one pin per category for paying partners ("paid") and for
// the others ("unpaid"), a default pin of each, and the user's own marker. The category
// pictograms are those of the category filter's icons. Pins are drawn at twice the size the
// map shows them (50 x 50, the user's 50 x 70) so they stay sharp on dense screens.
// Usage: node --import tsx scripts/assets/markers.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { CATEGORIES } from '../../server/src/db/seeds/discounts-data.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SCALE = 2;
const NAVY = '#1f3a5f';
const GOLD = '#f0b429';
const YOU = '#2f80ed';

/** Picture file per category key. */
const MARKER_FILES = {
  bars_and_discos: 'bars.png',
  books_and_magazines: 'books.png',
  cafes_and_restaurants: 'cafees.png',
  clothes_and_shoes: 'fashion.png',
  decor_and_groceries: 'decor.png',
  computers_and_telefones: 'electronics.png',
  house_and_spare_time: 'transport.png',
  health: 'health.png',
  sports_and_traning: 'fitness.png',
  travel_and_pleasure: 'sparetime.png',
  beauty_and_health: 'beauty.png',
};

/** The category filter's icon files, whose first group holds the pictogram (48 x 48). */
const ICON_FILES = {
  bars_and_discos: 'bars_discos.svg',
  books_and_magazines: 'books_and_magazines.svg',
  cafes_and_restaurants: 'cafes_and_restaurants.svg',
  clothes_and_shoes: 'clothes_and_shoes.svg',
  decor_and_groceries: 'decor_and_groceries.svg',
  computers_and_telefones: 'computers_and_telefones.svg',
  house_and_spare_time: 'house_and_spare_time.svg',
  health: 'health.svg',
  sports_and_traning: 'sports_and_traning.svg',
  travel_and_pleasure: 'travel_and_plesure.svg',
  beauty_and_health: 'beauty_and_health.svg',
};

function pictogram(key) {
  const svg = readFileSync(join(repo, 'src/assets/icons', ICON_FILES[key]), 'utf8');
  const group = /<g[^>]*>(.*?)<\/g>/s.exec(svg);
  if (!group) throw new Error(`no pictogram in ${ICON_FILES[key]}`);
  return group[1];
}

/** A tag with a hole: the pictogram of providers without a known category. */
const DEFAULT_ART =
  '<path d="M8 10 V22 L26 40 L40 26 L22 8 H10 A2 2 0 0 0 8 10 Z"/><circle cx="16" cy="16" r="3"/>';

/** A 50 x 50 pin: a round head with the pictogram, its tip at the bottom centre. */
function pin(art, color, paid) {
  const head = 'M25 48 C21 40 7 33 7 20 A18 18 0 0 1 43 20 C43 33 29 40 25 48 Z';
  const fill = paid ? color : '#ffffff';
  const stroke = paid ? '#ffffff' : color;
  const star = paid
    ? `<circle cx="40" cy="8" r="7.5" fill="${GOLD}" stroke="#ffffff" stroke-width="1.6"/>
       <path d="M40 3.6 L41.3 6.6 L44.4 6.8 L42 8.8 L42.8 11.9 L40 10.2 L37.2 11.9 L38 8.8 L35.6 6.8 L38.7 6.6 Z" fill="#ffffff"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${50 * SCALE}" height="${50 * SCALE}" viewBox="0 0 50 50">
  <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1" flood-color="#000" flood-opacity="0.35"/></filter></defs>
  <path d="${head}" fill="${fill}" stroke="${paid ? '#ffffff' : color}" stroke-width="${paid ? 2 : 2.6}" filter="url(#s)"/>
  <g transform="translate(13 8) scale(0.5)" fill="none" stroke="${stroke}" stroke-width="${paid ? 4.4 : 4.8}" stroke-linecap="round" stroke-linejoin="round">${art}</g>
  ${star}
</svg>`;
}

/** The user's 50 x 70 marker: a blue pin with a person, over a soft halo at its tip. */
function you() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${50 * SCALE}" height="${70 * SCALE}" viewBox="0 0 50 70">
  <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-color="#000" flood-opacity="0.35"/></filter></defs>
  <ellipse cx="25" cy="66" rx="11" ry="3.5" fill="${YOU}" fill-opacity="0.28"/>
  <path d="M25 66 C20 54 5 44 5 25 A20 20 0 0 1 45 25 C45 44 30 54 25 66 Z" fill="${YOU}" stroke="#ffffff" stroke-width="2.6" filter="url(#s)"/>
  <circle cx="25" cy="25" r="15" fill="#ffffff"/>
  <circle cx="25" cy="20" r="5.2" fill="${NAVY}"/>
  <path d="M15.5 34.5 C16.5 28.5 20 26.5 25 26.5 C30 26.5 33.5 28.5 34.5 34.5 A15 15 0 0 1 15.5 34.5 Z" fill="${NAVY}"/>
</svg>`;
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  const render = async (svg, file) => {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`wrote ${file.slice(repo.length + 1)}`);
  };
  const folder = join(repo, 'src/assets/markers_new');
  for (const paid of [true, false]) {
    const dir = join(folder, paid ? 'paid' : 'unpaid');
    for (const category of CATEGORIES) {
      await render(pin(pictogram(category.key), category.color, paid), join(dir, MARKER_FILES[category.key]));
    }
    await render(pin(DEFAULT_ART, NAVY, paid), join(dir, 'default.png'));
  }
  await render(you(), join(repo, 'src/assets/markers/you.png'));
} finally {
  await browser.close();
}
