// Generates the app's own pictures under src/assets/imgs/: the logo with
// payoff in both languages (PNG, and WebP for the sign-in screens), the white logo, the animated "verified" mark and
// the tutorial illustrations. Run: node scripts/assets/app-images.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from '../lib/gif.mjs';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';

/**
 * The script sits two folders below the repository root, so output paths don't depend on the
 * directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const imgs = join(root, 'src/assets/imgs');

const NAVY = '#1f3a5f';
const ORANGE = '#f28c28';
const BLUE = '#2f80ed';
const INK = '#24324a';
const MUTED = '#c8d3e1';
const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif'";

/** The mark: an ID card with a monogram and a check badge, in a 100x100 box. */
const mark = (x, y, size, { card = '#ffffff', letter = NAVY, bg = NAVY } = {}) => `
  <g transform="translate(${x} ${y}) scale(${size / 100})">
    <rect width="100" height="100" rx="22" fill="${bg}"/>
    <rect x="18" y="28" width="64" height="44" rx="7" fill="${card}"/>
    <path d="M30 38 v24 M30 50 l12 -12 M33 48 l10 14" stroke="${letter}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <rect x="52" y="40" width="20" height="4" rx="2" fill="${MUTED}"/>
    <rect x="52" y="49" width="14" height="4" rx="2" fill="${MUTED}"/>
    <circle cx="74" cy="68" r="12" fill="${ORANGE}"/>
    <path d="M68.5 68 l4 4 l7 -8" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>`;

/** Width of the sign-in screens' logo file (drawn at most 340 CSS pixels wide). */
export const LOGO_WIDTH = 680;

/**
 * The line goes into the markup unescaped, so text with & or < would have to be escaped by the
 * caller. Keep width and height next to each other in the root tag: svgToPng reads the picture's
 * size from them.
 */
const payoff = (
  line,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="980" height="300" viewBox="0 0 980 300">
  ${mark(40, 60, 180)}
  <text x="260" y="175" ${FONT} font-size="118" font-weight="bold" fill="${NAVY}" letter-spacing="2">Kivora</text>
  <text x="264" y="232" ${FONT} font-size="27" fill="${INK}">${line}</text>
</svg>`;

/**
 * Only the tile and card colours are passed, so the monogram keeps its navy default and stays
 * readable on the white card.
 */
const whiteLogo = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">
  ${mark(10, 20, 160, { bg: 'rgba(255,255,255,0.18)', card: '#ffffff' })}
  <text x="200" y="135" ${FONT} font-size="104" font-weight="bold" fill="#ffffff" letter-spacing="2">Kivora</text>
</svg>`;

/** One frame of the verified mark; t in [0,1) moves a shine across it. */
const verifiedFrame = (t, label) => {
  // The shine starts at -80 and, being 70 wide, ends left of the pill. In the last of 16 frames (t
  // = 15/16) it stands at 313.75, beyond the right edge at 238 even after the skew. Both ends of
  // the loop are therefore out of sight and the jump back doesn't show.
  const shine = -80 + t * 420;
  // A full sine period brings the badge back to its starting size: 1 at t = 0, 1.08 at 0.25, 0.92
  // at 0.75.
  const pulse = 1 + 0.08 * Math.sin(t * Math.PI * 2);
  // The badge is scaled between two opposite translations so that it grows around its own centre
  // (32, 32) and doesn't drift. The label is a pair: the small upper line, then the bold lower
  // one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">
  <defs>
    <linearGradient id="shine" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#ffffff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <clipPath id="pill"><rect x="2" y="6" width="236" height="52" rx="26"/></clipPath>
  </defs>
  <rect x="2" y="6" width="236" height="52" rx="26" fill="${NAVY}"/>
  <g transform="translate(32 32) scale(${pulse}) translate(-32 -32)">
    <circle cx="32" cy="32" r="18" fill="${ORANGE}"/>
    <path d="M23.5 32 l6 6 l11 -12" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>
  <text x="60" y="29" ${FONT} font-size="13" fill="${MUTED}" letter-spacing="1.5">${label[0]}</text>
  <text x="60" y="47" ${FONT} font-size="17" font-weight="bold" fill="#ffffff" letter-spacing="1">${label[1]}</text>
  <g clip-path="url(#pill)"><rect x="${shine}" y="0" width="70" height="64" fill="url(#shine)" transform="skewX(-20)"/></g>
</svg>`;
};

// Tutorial illustrations: a phone showing the feature, on a soft backdrop.
const W = 640;
const H = 560;
/**
 * Content is drawn in the screen's own coordinates: x runs from 0 to 236, and y = 0 lies 28 below
 * the screen's top edge, clear of the speaker bar. That leaves 444 units of height. Nothing clips
 * the content, so anything larger spills over the phone's frame.
 */
const phone = (
  content,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <circle cx="320" cy="300" r="250" fill="#eaf0f7"/>
  <circle cx="120" cy="120" r="40" fill="#fde3c8"/>
  <circle cx="540" cy="440" r="56" fill="#dbe8fb"/>
  <rect x="190" y="30" width="260" height="500" rx="34" fill="${INK}"/>
  <rect x="202" y="44" width="236" height="472" rx="24" fill="#ffffff"/>
  <rect x="290" y="54" width="60" height="8" rx="4" fill="${MUTED}"/>
  <g transform="translate(202 72)">${content}</g>
</svg>`;

/**
 * The corner radius is half the height, which gives round ends at whatever height is passed.
 */
const bar = (x, y, w, h = 10, fill = MUTED) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`;
/**
 * A row is 64 high and callers place rows 72 apart (88, 160, 232), which leaves a gap of 8. With x
 * = 14 and a width of 208 the margin is 14 on both sides of the 236 wide screen.
 */
const shopRow = (y, colour, button = ORANGE, heart = false) => `
  <rect x="14" y="${y}" width="208" height="64" rx="12" fill="#f5f8fc"/>
  <circle cx="44" cy="${y + 32}" r="20" fill="${colour}"/>
  ${bar(74, y + 16, 90)}${bar(74, y + 36, 60, 8)}
  <rect x="168" y="${y + 20}" width="44" height="24" rx="12" fill="${button}"/>
  ${heart ? `<path d="M196 ${y + 8} c-4 -6 -12 -2 -10 4 c1 4 10 10 10 10 s9 -6 10 -10 c2 -6 -6 -10 -10 -4z" fill="#e5484d"/>` : ''}`;

/**
 * Without a text a grey bar stands in for the placeholder.
 */
const searchField = (y, text = '') => `
  <rect x="14" y="${y}" width="208" height="36" rx="18" fill="#eef2f7"/>
  <circle cx="36" cy="${y + 18}" r="7" stroke="${INK}" stroke-width="2.5" fill="none"/>
  <path d="M41 ${y + 23} l6 6" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>
  ${text ? `<text x="56" y="${y + 23}" ${FONT} font-size="13" fill="${INK}">${text}</text>` : bar(56, y + 13, 100)}`;

/**
 * Draws something that looks like a QR code but encodes nothing. The grid has 21 cells a side, so
 * at size 152 a cell is about 7.24 units.
 */
const qr = (x, y, size) => {
  let cells = '';
  const n = 21;
  const c = size / n;
  // The fixed seed makes the pattern come out the same on every run, so the picture changes only
  // when the code does.
  let seed = 7;
  // A linear congruential generator: each call stores the next seed and returns it as a fraction
  // below 1. The first call gives (7 * 9301 + 49297) % 233280 = 114404, so about 0.49, which is
  // under the 0.52 limit and leaves that cell white.
  const random = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
  // Three nested squares of 7, 5 and 3 cells, dark, white and dark, make the ring and core of a
  // corner marker. The order matters, as each square paints over the one before.
  const finder = (fx, fy) =>
    `<rect x="${x + fx * c}" y="${y + fy * c}" width="${7 * c}" height="${7 * c}" fill="${INK}"/>` +
    `<rect x="${x + (fx + 1) * c}" y="${y + (fy + 1) * c}" width="${5 * c}" height="${5 * c}" fill="#fff"/>` +
    `<rect x="${x + (fx + 2) * c}" y="${y + (fy + 2) * c}" width="${3 * c}" height="${3 * c}" fill="${INK}"/>`;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      // The corners are kept clear one cell wider than the 7-cell markers: indexes 0 to 7 on the
      // near side and 13 to 20 on the far side, where the marker starts at 14. That cell is the
      // white border between marker and pattern.
      const inFinder = (i < 8 && j < 8) || (i < 8 && j > 12) || (i > 12 && j < 8);
      // The corner test comes first, so skipped cells draw no random number. Changing the corner
      // areas therefore shifts the whole pattern.
      if (!inFinder && random() > 0.52)
        cells += `<rect x="${x + i * c}" y="${y + j * c}" width="${c}" height="${c}" fill="${INK}"/>`;
    }
  return cells + finder(0, 0) + finder(14, 0) + finder(0, 14);
};

/**
 * The card is 130 high, so at y = 10 it ends at 140 and the content below it can start at 156. The
 * stamp is raw SVG placed last, on top of the card.
 */
const idCard = (y, stamp = '') => `
  <rect x="14" y="${y}" width="208" height="130" rx="14" fill="${NAVY}"/>
  ${bar(28, y + 16, 70, 12, '#ffffff')}
  <rect x="150" y="${y + 36}" width="58" height="70" rx="8" fill="#dfe7f1"/>
  <circle cx="179" cy="${y + 60}" r="13" fill="#9fb1c8"/>
  <path d="M158 ${y + 100} q21 -26 42 0" fill="#9fb1c8"/>
  ${bar(28, y + 46, 100, 8, '#9fb1c8')}${bar(28, y + 64, 80, 8, '#9fb1c8')}${bar(28, y + 82, 90, 8, '#9fb1c8')}
  ${stamp}`;

/**
 * Each key is the output path below src/assets/imgs, including the folder, and each value a
 * finished SVG. Renaming a key writes a new file and leaves the old one on disk.
 */
const tutorial = {
  'tutorial/tutorialstart-studierabatter-2.png': phone(`
    ${searchField(12)}
    <text x="14" y="78" ${FONT} font-size="14" font-weight="bold" fill="${INK}">Lokalt · Local</text>
    ${shopRow(88, '#f7b267')}${shopRow(160, '#8ecae6')}${shopRow(232, '#b5e48c')}
    <text x="14" y="330" ${FONT} font-size="14" font-weight="bold" fill="${INK}">Online</text>
    ${shopRow(340, '#cdb4db', BLUE)}`),
  'tutorial/tutorialstart-søgning-1.png': phone(`
    ${searchField(12, 'café')}
    ${shopRow(62, '#f7b267')}${shopRow(134, '#ffd166')}${shopRow(206, '#ef8354')}${shopRow(278, '#f4a261')}
    <g transform="translate(120 360)"><circle r="34" fill="${ORANGE}" opacity="0.15"/><path d="M0 -22 c-12 0 -20 9 -20 19 c0 14 20 30 20 30 s20 -16 20 -30 c0 -10 -8 -19 -20 -19z" fill="${ORANGE}"/><circle cy="-3" r="7" fill="#fff"/></g>`),
  'tutorial/tutorialstart-lokal-online.png': phone(`
    ${shopRow(20, '#f7b267', ORANGE)}${shopRow(92, '#8ecae6', BLUE)}${shopRow(164, '#b5e48c', ORANGE)}${shopRow(236, '#cdb4db', BLUE)}
    <rect x="30" y="330" width="80" height="40" rx="20" fill="${ORANGE}"/><rect x="126" y="330" width="80" height="40" rx="20" fill="${BLUE}"/>
    <path d="M58 350 h24 M70 338 v24" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <circle cx="166" cy="350" r="11" stroke="#fff" stroke-width="3" fill="none"/><path d="M155 350 h22 M166 339 q8 11 0 22 q-8 -11 0 -22" stroke="#fff" stroke-width="2" fill="none"/>`),
  'tutorial/tutorialstart-favorit.png': phone(`
    ${shopRow(20, '#f7b267', ORANGE, true)}${shopRow(92, '#8ecae6', BLUE, true)}${shopRow(164, '#b5e48c')}
    <g transform="translate(118 330)"><circle r="52" fill="#fde2e3"/><path d="M0 -14 c-10 -16 -36 -8 -32 10 c3 14 32 34 32 34 s29 -20 32 -34 c4 -18 -22 -26 -32 -10z" fill="#e5484d"/></g>`),
  'tutorial/tutorialstudiekort1-anvenderabat.png': phone(`
    ${idCard(10)}
    <rect x="14" y="156" width="208" height="220" rx="14" fill="#f5f8fc"/>
    ${bar(28, 172, 120, 10, INK)}
    ${[0, 1, 2, 3].map((i) => `<rect x="26" y="${196 + i * 44}" width="184" height="34" rx="10" fill="#fff" stroke="#e1e8f0"/><circle cx="46" cy="${213 + i * 44}" r="9" fill="${[ORANGE, '#8ecae6', '#b5e48c', '#cdb4db'][i]}"/>${bar(64, 209 + i * 44, 100, 8)}`).join('')}`),
  'tutorial/tutorialstudiekort2-søgeefterrabat.png': phone(`
    ${idCard(10)}
    ${searchField(160, 'Boghandel')}
    <rect x="14" y="212" width="208" height="52" rx="12" fill="#fff4e8" stroke="${ORANGE}"/>
    <path d="M32 238 h16 M40 230 v16" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>
    ${bar(60, 232, 140, 10, ORANGE)}
    <g transform="translate(118 330)"><circle r="40" fill="#fde3c8"/><path d="M-14 -16 h28 v20 h-10 l-4 8 l-4 -8 h-10z" fill="${ORANGE}"/></g>`),
  'tutorial/tutorialstudiekort3-aktiverrabat.png': phone(`
    ${idCard(10)}
    <rect x="14" y="156" width="208" height="110" rx="14" fill="${ORANGE}"/>
    ${bar(30, 174, 110, 12, '#ffffff')}${bar(30, 198, 150, 10, '#ffe3c4')}
    <text x="30" y="244" ${FONT} font-size="20" font-weight="bold" fill="#ffffff">23/12 · 14:32</text>
    <g transform="translate(118 330)"><circle r="36" fill="#e4f6ea"/><path d="M-16 0 l11 11 l21 -23" stroke="#2f9e5b" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"/></g>`),
  'tutorial/tutorialstudiekort4-QRkode.png': phone(`
    ${bar(60, 18, 116, 12, INK)}
    <rect x="28" y="44" width="180" height="180" rx="12" fill="#ffffff" stroke="#e1e8f0"/>
    ${qr(42, 58, 152)}
    <rect x="14" y="246" width="208" height="60" rx="12" fill="#f5f8fc"/>${bar(28, 262, 120, 10, INK)}${bar(28, 282, 80, 8)}
    <rect x="14" y="316" width="208" height="60" rx="12" fill="#f5f8fc"/>${bar(28, 332, 100, 10, INK)}${bar(28, 352, 70, 8)}`),
};

// A phone held to a reader, with the waves of the signal.
const scanning = (
  label,
  waves,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 360 300">
  <rect x="40" y="60" width="120" height="200" rx="20" fill="${INK}"/>
  <rect x="50" y="74" width="100" height="172" rx="12" fill="#ffffff"/>
  ${mark(70, 120, 60)}
  <g fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round">${waves}</g>
  <rect x="250" y="80" width="80" height="160" rx="14" fill="#dfe7f1" stroke="${NAVY}" stroke-width="4"/>
  <text x="290" y="168" ${FONT} font-size="24" font-weight="bold" fill="${NAVY}" text-anchor="middle">${label}</text>
</svg>`;
/**
 * Three growing waves in the gap between the phone, which ends at x = 160, and the reader, which
 * starts at 250.
 */
const arcs =
  '<path d="M185 120 q20 40 0 80"/><path d="M205 100 q34 60 0 120"/><path d="M225 80 q48 80 0 160"/>';

async function svgToPng(page, svg, file) {
  // Takes the first width and height pair in the markup, which is the root element's as long as it
  // comes before any shape: the payoff logo gives 980 and 300. Without such a pair the match is
  // null and the next line throws.
  const size = svg.match(/width="(\d+)" height="(\d+)"/);
  await page.setViewportSize({ width: Number(size[1]), height: Number(size[2]) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The locator has to match exactly one svg element, so pictures can't nest another one inside.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  mkdirSync(dirname(join(imgs, file)), { recursive: true });
  writeFileSync(join(imgs, file), png);
  console.log(`src/assets/imgs/${file}`);
}

/**
 * Returns the picture's pixels as four numbers each, red, green, blue and alpha, row by row: 240 x
 * 64 gives 61440. The work happens inside the page because it needs a canvas. The result is turned
 * into a plain array to travel back to Node, where the caller wraps it again.
 */
async function svgToRgba(page, svg, width, height) {
  return page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      // The encoding is needed because colours contain #, which would otherwise end the data
      // address and cut the picture off.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing before the image is decoded would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    { svg, width, height },
  );
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // The PNGs must be written before the loop below, which reads them back from disk to make the
  // WebP versions.
  await svgToPng(page, payoff('Dit digitale studiekort og alle studierabatter'), 'kivora_with_payoff_da.png');
  await svgToPng(
    page,
    payoff('Your digital student ID and all student discounts'),
    'kivora_with_payoff_en.png',
  );
  // The sign-in screens draw the logo at most 340 px wide: twice that, as WebP.
  for (const language of ['da', 'en']) {
    const file = `kivora_with_payoff_${language}.webp`;
    // Only the width is given, so sharp keeps the proportions: 980 x 300 becomes 680 x 208.
    await sharp(join(imgs, `kivora_with_payoff_${language}.png`))
      .resize({ width: LOGO_WIDTH })
      .webp({ nearLossless: true, quality: 60, effort: 6 })
      .toFile(join(imgs, file));
    console.log(`src/assets/imgs/${file}`);
  }
  await svgToPng(page, whiteLogo, 'Logo_Kivora(white).png');
  await svgToPng(page, scanning('BLE', arcs), 'smartphone-scanning-bluetooth.png');
  await svgToPng(page, scanning('NFC', arcs), 'smartphone-scanning-nfc.png');
  // One page is shared by all pictures, so each render has to finish before the next replaces the
  // page's content.
  for (const [file, svg] of Object.entries(tutorial)) await svgToPng(page, svg, file);

  const frames = [];
  // With 16 frames t runs from 0 to 15/16. It stops short of 1 because that frame would look the
  // same as the first and make the loop stutter.
  const count = 16;
  for (let i = 0; i < count; i++) {
    const data = await svgToRgba(page, verifiedFrame(i / count, ['VERIFIED BY', 'KIVORA']), 240, 64);
    // The first frame, with the shine out of sight, rests for 900 ms and the other 15 take 70 ms
    // each, so a round lasts 1.95 seconds.
    frames.push({ data: Uint8ClampedArray.from(data), delayMs: i === 0 ? 900 : 70 });
  }
  writeFileSync(join(imgs, 'verified_by_kivora.gif'), encodeGif(240, 64, frames));
  console.log('src/assets/imgs/verified_by_kivora.gif');
} finally {
  await browser.close();
}
