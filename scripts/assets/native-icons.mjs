// Renders the launcher icons and splash screens of the Android and iOS projects
// from the app's own icon artwork. Run: node scripts/assets/native-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ICON_BACKGROUND, iconSvg, splashSvg } from './icon-art.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');

async function render(svg, file, { opaque = false } = {}) {
  let image = sharp(Buffer.from(svg));
  if (opaque) image = image.flatten({ background: ICON_BACKGROUND });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await image.png({ compressionLevel: 9 }).toBuffer());
  console.log(file.slice(root.length + 1));
}

// Launcher icons, legacy and adaptive (the foreground keeps the mark inside the 66/108 safe zone).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  await render(iconSvg(48 * scale), join(dir, 'ic_launcher.png'));
  await render(iconSvg(48 * scale, { shape: 'circle', pad: 0.06 }), join(dir, 'ic_launcher_round.png'));
  await render(iconSvg(108 * scale, { shape: 'none', pad: 0.21 }), join(dir, 'ic_launcher_foreground.png'));
}
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
);

// Android splash screens, portrait and landscape.
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
await render(splashSvg(480, 320), join(res, 'drawable/splash.png'), { opaque: true });
for (const [density, [w, h]] of Object.entries(splash)) {
  await render(splashSvg(w, h), join(res, `drawable-port-${density}/splash.png`), { opaque: true });
  await render(splashSvg(h, w), join(res, `drawable-land-${density}/splash.png`), { opaque: true });
}

// iOS: one 1024 px icon without transparency, and the universal splash image.
await render(iconSvg(1024, { shape: 'square' }), join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), {
  opaque: true,
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await render(splashSvg(2732, 2732), join(xcassets, 'Splash.imageset', name), { opaque: true });
}
