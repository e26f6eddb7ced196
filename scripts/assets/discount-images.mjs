// Draws the discount pictures: provider logos (SVG, served by the reference server), the
// category filter's icon strips (SVG: switched-off picture left, switched-on right) and the
// category backgrounds (JPEG, rendered with headless Chromium).
// Usage: node --import tsx scripts/assets/discount-images.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { CATEGORIES, SHOP_NAMES, slug } from '../../server/src/db/seeds/discounts-data.ts';

/**
 * Absolute, and the log lines rely on that: they cut this prefix and the slash after it from each
 * path.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
/**
 * The ampersand has to be replaced first, otherwise the & of a fresh &lt; would be escaped a
 * second time.
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One pictogram per category, drawn with strokes in a 48 x 48 box. */
const PICTOGRAMS = {
  cafes_and_restaurants:
    '<path d="M10 18 H32 V29 A9 9 0 0 1 23 38 H19 A9 9 0 0 1 10 29 Z"/><path d="M32 21 H35 A4 4 0 0 1 35 29 H32"/><path d="M16 7 Q13 10 16 13 M22 7 Q19 10 22 13 M28 7 Q25 10 28 13"/>',
  bars_and_discos: '<path d="M9 9 H39 L24 26 Z"/><path d="M24 26 V40 M16 40 H32"/><path d="M30 9 L35 4"/>',
  clothes_and_shoes: '<path d="M17 8 L8 14 L12 21 L16 19 V40 H32 V19 L36 21 L40 14 L31 8 Q24 14 17 8 Z"/>',
  computers_and_telefones:
    '<rect x="11" y="11" width="26" height="18" rx="2"/><path d="M6 34 H42 L39 38 H9 Z"/>',
  books_and_magazines:
    '<path d="M24 13 Q16 8 7 11 V37 Q16 34 24 38 Q32 34 41 37 V11 Q32 8 24 13 Z"/><path d="M24 13 V38"/>',
  sports_and_traning: '<path d="M7 19 V29 M12 14 V34 M36 14 V34 M41 19 V29 M12 24 H36"/>',
  beauty_and_health:
    '<circle cx="24" cy="22" r="5"/><path d="M24 17 Q20 8 24 5 Q28 8 24 17 M29 22 Q38 18 41 22 Q38 26 29 22 M19 22 Q10 18 7 22 Q10 26 19 22 M24 27 Q20 36 24 39 Q28 36 24 27"/><path d="M24 39 V44"/>',
  health: '<path d="M20 8 H28 V20 H40 V28 H28 V40 H20 V28 H8 V20 H20 Z"/>',
  decor_and_groceries:
    '<path d="M15 28 H33 L30 41 H18 Z"/><path d="M24 28 V17"/><path d="M24 21 Q14 20 12 10 Q22 10 24 19 M24 17 Q28 7 37 8 Q36 18 24 20"/>',
  house_and_spare_time:
    '<rect x="9" y="9" width="30" height="30" rx="5"/><circle cx="17" cy="17" r="1.8"/><circle cx="31" cy="17" r="1.8"/><circle cx="24" cy="24" r="1.8"/><circle cx="17" cy="31" r="1.8"/><circle cx="31" cy="31" r="1.8"/>',
  travel_and_pleasure:
    '<path d="M24 5 L27 18 L42 26 V29 L27 25 L26 36 L31 40 V42 L24 40 L17 42 V40 L22 36 L21 25 L6 29 V26 L21 18 Z"/>',
};

/** Icon file names the category filter looks for. */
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

/**
 * Uses the same category keys as the pictograms. A category without an entry here makes join throw
 * on the undefined name, after the logos and icons have already been written.
 */
const BACKGROUND_FILES = {
  bars_and_discos: 'bars.jpg',
  books_and_magazines: 'books.jpg',
  cafes_and_restaurants: 'cafes.jpg',
  clothes_and_shoes: 'clothes.jpg',
  decor_and_groceries: 'decor.jpg',
  computers_and_telefones: 'electronics.jpg',
  house_and_spare_time: 'entertainment.jpg',
  health: 'health.jpg',
  sports_and_traning: 'sport.jpg',
  travel_and_pleasure: 'travel.jpg',
  beauty_and_health: 'wellness.jpg',
};

function write(file, content) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  console.log(`wrote ${file.slice(repo.length + 1)}`);
}

/**
 * The strip is two 48 x 48 pictures side by side, the right one shifted by 48. markers.mjs reads
 * these files and takes the content of the first group as its pictogram, so keep each picture in
 * one plain group and run this script before that one.
 */
function iconStrip(key) {
  const art = PICTOGRAMS[key];
  const group = (x, color) =>
    `<g transform="translate(${x} 0)" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${art}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="48" viewBox="0 0 96 48">${group(0, '#7b8794')}${group(48, '#ffffff')}</svg>\n`;
}

/**
 * Words that say what kind of place it is and would give many shops the same initials. Entries
 * must be lower case, as names are lowered before the lookup.
 */
const GENERIC = new Set(['café', 'bar', 'klub', 'frisør', 'spa', 'diskotek', 'online']);

/**
 * Takes the initials of the first two telling words, or the first two letters if only one is left.
 * "Café Blue Moon" gives BM and "Café Luna" gives LU. When every word is generic, as in "Online",
 * the name itself is used and gives ON.
 */
function monogram(name) {
  const words = name.split(/[\s&-]+/).filter((w) => w && !GENERIC.has(w.toLowerCase()));
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? name).slice(0, 2);
  return letters.toUpperCase();
}

/** Splits a name over at most two lines of about 14 characters. */
function lines(name) {
  // Longer names are filled word by word: "Nordic Outdoor Equipment" becomes "Nordic Outdoor",
  // exactly 14, and "Equipment".
  if (name.length <= 14) return [name];
  const words = name.split(' ');
  let first = '';
  while (words.length && (first + ' ' + words[0]).trim().length <= 14)
    first = (first + ' ' + words.shift()).trim();
  // A first word of more than 14 characters fits nowhere, so it goes on the first line whole.
  // Words are never broken, and the second line takes all that remains, however long.
  if (!first) first = words.shift();
  return [first, words.join(' ')].filter(Boolean);
}

/**
 * Blends a six-digit hex colour towards white: 0 keeps it, 1 gives white. #3a6ea5 with 0.25
 * becomes rgb(107, 146, 188), its red being 58 * 0.75 + 255 * 0.25 = 107.25, rounded.
 */
function mix(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift) => Math.round(((n >> shift) & 255) * (1 - amount) + 255 * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function logo(name, category, style) {
  const color = category.color;
  const art = PICTOGRAMS[category.key];
  const text = lines(name);
  // One line of more than 12 characters makes the whole label smaller, so both lines keep the same
  // size.
  const size = text.some((l) => l.length > 12) ? 19 : 22;
  // A single line sits at y = 190. Two lines sit at 178 and 204, so the block stays centred around
  // the same height.
  const label = (fill) =>
    text
      .map(
        (line, i) =>
          `<text x="120" y="${(text.length === 1 ? 190 : 178) + i * 26}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}">${escape(line)}</text>`,
      )
      .join('');
  // At scale 2 the 48 unit drawing is 96 wide, so x = 72 centres it on the 240 wide logo.
  const pictogram = (fill, x, y, scale) =>
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${fill}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${art}</g>`;
  const mono = (fill, y, fontSize) =>
    `<text x="120" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="${fontSize}" font-weight="800" letter-spacing="2" fill="${fill}">${escape(monogram(name))}</text>`;
  let body;
  if (style === 0) {
    body = `<rect width="240" height="240" rx="36" fill="${color}"/>${pictogram('#ffffff', 72, 22, 2)}${label('#ffffff')}`;
  } else if (style === 1) {
    body = `<rect x="4" y="4" width="232" height="232" rx="34" fill="#ffffff" stroke="${color}" stroke-width="8"/>${mono(color, 92, 72)}${label(color)}`;
  } else {
    body = `<rect width="240" height="240" rx="36" fill="${mix(color, 0.85)}"/><circle cx="120" cy="88" r="58" fill="${color}"/>${mono('#ffffff', 90, 46)}${label(color)}`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${body}</svg>\n`;
}

function background(category) {
  // A null category stands for the default background, which gets a fixed blue and the
  // house_and_spare_time pictogram.
  const color = category?.color ?? '#3a6ea5';
  const art = category ? PICTOGRAMS[category.key] : PICTOGRAMS.house_and_spare_time;
  const tiles = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 10; col++) {
      // Odd rows move by 44, half a tile, which gives a brick pattern. Starting at -20 and -10
      // lets tiles run over the edges, so no empty border shows.
      const x = col * 88 + (row % 2) * 44 - 20;
      const y = row * 88 - 10;
      // Gives one of five tilts, -18, -9, 0, 9 or 18 degrees, from the position alone, so the
      // picture is the same on each run. Row 1, column 2 gives 33 % 5 = 3, hence 9 degrees.
      const rotate = ((row * 7 + col * 13) % 5) * 9 - 18;
      tiles.push(
        `<g transform="translate(${x} ${y}) rotate(${rotate} 24 24) scale(1.3)" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${art}</g>`,
      );
    }
  }
  // The id is what render looks for when it takes the screenshot, and the size matches the page's
  // viewport.
  return `
  <svg id="art" width="800" height="400" viewBox="0 0 800 400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${mix(color, 0.25)}"/><stop offset="1" stop-color="${color}"/>
    </linearGradient></defs>
    <rect width="800" height="400" fill="url(#g)"/>
    ${tiles.join('')}
    <g transform="translate(520 90) scale(5)" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${art}</g>
  </svg>`;
}

// Provider logos.
for (const category of CATEGORIES) {
  const names = SHOP_NAMES[category.key];
  // The index runs on from shops to webshops and picks one of the three logo styles in turn.
  // Inserting a name in the middle therefore changes the style of those after it. Two names with
  // the same slug share one file, and the later one wins.
  [...names.shops, ...names.webshops].forEach((name, index) => {
    write(join(repo, 'server/public/images/providers', `${slug(name)}.svg`), logo(name, category, index % 3));
  });
}

// Icon strips of the category filter.
for (const [key, file] of Object.entries(ICON_FILES)) {
  write(join(repo, 'src/assets/icons', file), iconStrip(key));
}

// Category backgrounds.
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  const render = async (html, file) => {
    await page.setContent(`<!doctype html><html><body style="margin:0">${html}</body></html>`);
    mkdirSync(dirname(file), { recursive: true });
    await page.locator('#art').screenshot({ path: file, type: 'jpeg', quality: 72 });
    console.log(`wrote ${file.slice(repo.length + 1)}`);
  };
  for (const category of CATEGORIES) {
    // Awaited one at a time, because the renders share a single page.
    await render(
      background(category),
      join(repo, 'src/assets/imgs/backgrounds', BACKGROUND_FILES[category.key]),
    );
  }
  await render(background(null), join(repo, 'src/assets/imgs/backgrounds', 'default.jpg'));
} finally {
  await browser.close();
}
