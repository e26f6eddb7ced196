// Writes a Y4M video of a QR code for Chromium's fake camera
// (--use-file-for-fake-video-capture): a few seconds of a hand-held view of
// the code, 4:2:0. The code drifts nearer and farther and tilts a little from
// frame to frame, as in front of a real camera; a still, pixel-exact picture
// is something no camera delivers, and a few codes never decode from one.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WHITE = 235;
const BLACK = 16;
const SUBSAMPLES = 2; // per axis, for anti-aliased edges

/** The luma plane of one frame: the code at `fill` of the height, turned by `angle` radians. */
function frameLuma(modules, width, height, fill, angle) {
  const quiet = 4;
  const scale = (Math.min(width, height) * fill) / (modules.size + 2 * quiet);
  const half = (modules.size * scale) / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const luma = Buffer.alloc(width * height);
  const samples = SUBSAMPLES * SUBSAMPLES;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const px = x + (sx + 0.5) / SUBSAMPLES - width / 2;
          const py = y + (sy + 0.5) / SUBSAMPLES - height / 2;
          const col = Math.floor((cos * px + sin * py + half) / scale);
          const row = Math.floor((-sin * px + cos * py + half) / scale);
          if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col))
            dark++;
        }
      }
      luma[y * width + x] = Math.round(WHITE - ((WHITE - BLACK) * dark) / samples);
    }
  }
  return luma;
}

/**
 * The Y4M bytes: `seconds` of video at `fps` showing `text` as a QR code; for a
 * list of texts, each in turn for `seconds` (an empty text: an empty view).
 * With `marks`, the top-left corner is tinted red in even and blue in odd turns,
 * so a watcher of the picture can tell which turn is showing (the tint is in
 * the colour planes only: the grey picture a decoder reads stays the same).
 */
export function qrVideo(text, { width = 640, height = 480, fps = 10, seconds = 2, marks = false } = {}) {
  const count = fps * seconds;
  const frames = [];
  const texts = Array.isArray(text) ? text : [text];
  for (const [turn, shown] of texts.entries()) {
    const chroma = colourPlanes(width, height, marks ? turn % 2 : null);
    const modules = shown ? QRCode.create(shown, { errorCorrectionLevel: 'M' }).modules : null;
    for (let i = 0; i < count; i++) {
      const t = (2 * Math.PI * i) / count;
      const luma = modules
        ? frameLuma(modules, width, height, 0.6 + 0.2 * Math.sin(t), 0.1 * Math.sin(2 * t))
        : Buffer.alloc(width * height, WHITE);
      frames.push(Buffer.from('FRAME\n'), luma, chroma);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...frames]);
}

/** The U and V planes: neutral grey, with the corner tint of `mark` (0 red, 1 blue) when given. */
function colourPlanes(width, height, mark) {
  const [w, h] = [width / 2, height / 2];
  const planes = Buffer.alloc(w * h * 2, 128);
  if (mark === null) return planes;
  const [u, v] = mark === 0 ? [64, 224] : [224, 64];
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      planes[y * w + x] = u;
      planes[w * h + y * w + x] = v;
    }
  }
  return planes;
}

export function writeQrVideo(file, text, options) {
  writeFileSync(file, qrVideo(text, options));
  return file;
}

// node scripts/lib/y4m.mjs <out.y4m> <text> [<text> ...] [--seconds=2] [--marks]
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const seconds = Number(args.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 2);
  const marks = args.includes('--marks');
  const [file, ...texts] = args.filter((a) => !a.startsWith('--'));
  if (!file || texts.length === 0) {
    console.error('usage: node scripts/lib/y4m.mjs <out.y4m> <text> [<text> ...] [--seconds=2] [--marks]');
    process.exit(2);
  }
  writeQrVideo(file, texts.length === 1 ? texts[0] : texts, { seconds, marks });
  console.log(`wrote ${file}`);
}
