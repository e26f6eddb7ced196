// Writes a Y4M video of a QR code for Chromium's fake camera
// (--use-file-for-fake-video-capture): a few seconds of the same frame, 4:2:0.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * The luma plane of a white picture with the code in the middle; `scale`
 * pixels per module and a four-module quiet zone.
 */
function qrLuma(text, width, height) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / span));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          16,
          (top + row * scale + y) * width + left + col * scale,
          (top + row * scale + y) * width + left + (col + 1) * scale,
        );
      }
    }
  }
  return luma;
}

/** The Y4M bytes: `seconds` of video at `fps` showing `text` as a QR code. */
export function qrVideo(text, { width = 640, height = 480, fps = 10, seconds = 2 } = {}) {
  const luma = qrLuma(text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: fps * seconds }, () => frame)]);
}

export function writeQrVideo(file, text, options) {
  writeFileSync(file, qrVideo(text, options));
  return file;
}

// node scripts/lib/y4m.mjs <out.y4m> <text>
if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, text] = process.argv.slice(2);
  if (!file || !text) {
    console.error('usage: node scripts/lib/y4m.mjs <out.y4m> <text>');
    process.exit(2);
  }
  writeQrVideo(file, text);
  console.log(`wrote ${file}`);
}
