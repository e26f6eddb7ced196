// Draws the reference server's pictures (institution logos, student organisation badges,
// ID photos) as SVG/HTML and renders them to PNG with headless Chromium.
// Usage: node scripts/assets/server-images.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium.mjs';

/**
 * Taken from the script's own location, two folders up, so the paths hold whatever directory it is
 * started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(repo, 'server', 'public', 'images');
/**
 * Read before a browser is launched, so a missing or malformed catalogue stops the run with
 * nothing written.
 */
const catalogue = JSON.parse(readFileSync(join(repo, 'server', 'src', 'db', 'catalogue.json'), 'utf8'));

const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * The ampersand has to go first: done last, it would turn an already made &lt; into &amp;lt;.
 * Quotes pass unchanged, so the result suits text between tags, not attribute values.
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Shrinks long monograms to fit their mark: up to two characters keep the base size, three get 78
 * % and four or more 56 %. With base 104 that gives 104, 81 and 58. The cap at 4 keeps longer ones
 * from indexing past the table.
 */
function monogramSize(monogram, base) {
  return Math.round(base * [1, 1, 1, 0.78, 0.56][Math.min(monogram.length, 4)]);
}

/** Mark with the monogram beside the institution's name and city. */
function institutionLogo({ name, city, monogram, color }) {
  return `
  <div id="art" style="width:960px;height:240px;display:flex;align-items:center;gap:32px;font-family:${FONT}">
    <svg width="240" height="240" viewBox="0 0 240 240" style="flex:none">
      <rect x="0" y="0" width="240" height="240" rx="44" fill="${color}"/>
      <rect x="16" y="16" width="208" height="208" rx="32" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="5"/>
      <text x="120" y="122" text-anchor="middle" dominant-baseline="central" fill="#ffffff"
            font-family="${FONT}" font-weight="700" font-size="${monogramSize(monogram, 104)}"
            letter-spacing="2">${escape(monogram)}</text>
    </svg>
    <div style="display:flex;flex-direction:column;justify-content:center;min-width:0">
      <div style="color:${color};font-weight:700;font-size:50px;line-height:1.08;letter-spacing:-0.5px">${escape(name)}</div>
      <div style="color:#5f6670;font-size:26px;margin-top:14px;letter-spacing:4px;text-transform:uppercase">${escape(city)}</div>
    </div>
  </div>`;
}

/** Round badge with a ring, a small star and the monogram. */
function organisationBadge({ monogram, color }) {
  // Ten corners, 36 degrees apart, alternate between radius 22 (tips) and 9 (notches) around the
  // point 160,78. The quarter turn subtracted from the angle puts the first tip straight up, at
  // 160.0,56.0; the next corner is the notch at 165.3,70.7.
  const star = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 22 : 9;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(160 + r * Math.cos(a)).toFixed(1)},${(78 + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The monogram sits at y 180, below the badge's centre of 160, to leave room for the star above
  // it.
  return `
  <svg id="art" width="320" height="320" viewBox="0 0 320 320">
    <circle cx="160" cy="160" r="156" fill="${color}"/>
    <circle cx="160" cy="160" r="132" fill="none" stroke="#ffffff" stroke-width="6" stroke-opacity="0.8"/>
    <polygon points="${star}" fill="#ffffff"/>
    <text x="160" y="180" text-anchor="middle" dominant-baseline="central" fill="#ffffff"
          font-family="${FONT}" font-weight="700" font-size="${monogramSize(monogram, 96)}">${escape(monogram)}</text>
  </svg>`;
}

/**
 * The hair paths use the avatar's 480 by 600 coordinates and are fitted to its head ellipse, which
 * spans x 148 to 332 and y 144 to 368. Moving or resizing the head means redrawing all three.
 */
const SHORT_HAIR =
  'M146 262 C132 160 190 118 248 120 C312 122 352 168 336 262 C326 214 296 186 244 186 C196 186 160 210 146 262 Z';
/**
 * Painted before the body and head, which cover its middle and leave the sides showing.
 */
const LONG_HAIR_BACK =
  'M136 262 C122 150 186 106 246 108 C310 110 360 152 346 266 L356 430 C318 452 164 452 124 430 Z';
const LONG_HAIR_FRONT =
  'M146 268 C134 168 188 122 250 122 C312 122 350 170 336 266 C320 214 290 196 262 176 C236 204 190 212 146 268 Z';

/** A neutral illustrated person on a soft background, in the proportions of an ID photo. */
function avatar({ skin, hair, top, background, longHair }) {
  // Translucent black darkens whatever lies under it, so one value serves every skin tone.
  const shade = 'rgba(0,0,0,0.12)';
  // SVG paints in document order, so the sequence matters: the head covers the top of the neck,
  // and the front hair must follow the head. The neck shadow spans y 340 to 384, but under the
  // chin, which ends at 368, only its lowest 16 units show.
  return `
  <svg id="art" width="480" height="600" viewBox="0 0 480 600">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${background[0]}"/>
        <stop offset="1" stop-color="${background[1]}"/>
      </linearGradient>
    </defs>
    <rect width="480" height="600" fill="url(#bg)"/>
    ${longHair ? `<path d="${LONG_HAIR_BACK}" fill="${hair}"/>` : ''}
    <rect x="204" y="320" width="72" height="100" rx="16" fill="${skin}"/>
    <rect x="204" y="340" width="72" height="44" fill="${shade}"/>
    <path d="M56 600 C56 468 140 398 240 398 C340 398 424 468 424 600 Z" fill="${top}"/>
    <path d="M206 398 L240 446 L274 398 Z" fill="${skin}"/>
    <ellipse cx="150" cy="268" rx="17" ry="27" fill="${skin}"/>
    <ellipse cx="330" cy="268" rx="17" ry="27" fill="${skin}"/>
    <ellipse cx="240" cy="256" rx="92" ry="112" fill="${skin}"/>
    <path d="${longHair ? LONG_HAIR_FRONT : SHORT_HAIR}" fill="${hair}"/>
    <path d="M190 234 Q206 226 222 233" stroke="${hair}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M258 233 Q274 226 290 234" stroke="${hair}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="206" cy="260" r="8" fill="#2b2b2b"/>
    <circle cx="274" cy="260" r="8" fill="#2b2b2b"/>
    <path d="M241 270 Q234 292 236 298 Q242 302 250 298" stroke="${shade}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M212 320 Q240 340 268 320" stroke="#9c4a3c" stroke-width="6" fill="none" stroke-linecap="round"/>
  </svg>`;
}

/**
 * Each key becomes a file name. The two background colours are the top and bottom of the gradient.
 */
const AVATARS = {
  freja: {
    skin: '#f1c7a5',
    hair: '#8a5a3b',
    top: '#2f6f5e',
    background: ['#e6eef2', '#c8d7e1'],
    longHair: true,
  },
  mads: {
    skin: '#e0ac86',
    hair: '#3b2f2a',
    top: '#34495e',
    background: ['#eceae4', '#d5d1c6'],
    longHair: false,
  },
  default: {
    skin: '#c98f6b',
    hair: '#4a3a2e',
    top: '#6b7a8f',
    background: ['#e9ecef', '#cfd6dd'],
    longHair: false,
  },
};

/**
 * Calls must be awaited one after another, because they share one page and setContent replaces its
 * whole document. That also lets every drawing reuse the ids art and bg.
 */
async function render(page, html, file) {
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}</style></head><body>${html}</body></html>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  // Captures just the element with id art, so its own size sets the picture's, 960 by 240 for a
  // logo. Omitting the browser's white backdrop keeps the area around rounded shapes transparent.
  await page.locator('#art').screenshot({ path: file, omitBackground: true });
  console.log(`wrote ${file.slice(repo.length + 1)}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set CHROME_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  // Larger than the widest drawing (960) and the tallest (600), so each fits without scrolling.
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  // The code names the file, so entries sharing one would overwrite each other.
  for (const inst of catalogue.institutions) {
    await render(page, institutionLogo(inst), join(out, 'institutions', `${inst.code}.png`));
  }
  for (const org of catalogue.student_organisations) {
    await render(page, organisationBadge(org), join(out, 'organisations', `${org.code}.png`));
  }
  for (const [name, look] of Object.entries(AVATARS)) {
    await render(page, avatar(look), join(out, 'avatars', `${name}.png`));
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind; the error still ends the
  // script, and pictures already written stay.
  await browser.close();
}
