// The app icon's artwork, shared by the web icons and the phone shells.

export const ICON_BACKGROUND = '#1f3a5f';

/** The card mark on a 100x100 grid, without background. */
export const ICON_MARK = `
    <rect x="18" y="28" width="64" height="44" rx="7" fill="#ffffff"/>
    <path d="M30 38 v24 M30 50 l12 -12 M33 48 l10 14" stroke="#1f3a5f" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <rect x="52" y="40" width="20" height="4" rx="2" fill="#c8d3e1"/>
    <rect x="52" y="49" width="14" height="4" rx="2" fill="#c8d3e1"/>
    <circle cx="74" cy="68" r="12" fill="#f28c28"/>
    <path d="M68.5 68 l4 4 l7 -8" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;

const GRADIENT = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2a4d7a"/><stop offset="1" stop-color="#162a45"/>
    </linearGradient>
  </defs>`;

/**
 * The icon as SVG. `pad` is the share of the side left free around the mark,
 * `shape` the outline of the background ("rounded", "square", "circle" or "none").
 */
export function iconSvg(size, { pad = 0, shape = 'rounded' } = {}) {
  const inset = size * pad;
  const s = size - 2 * inset;
  const background =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#bg)"/>`
        : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.22 : 0}" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${GRADIENT}
  ${background}
  <g transform="translate(${inset} ${inset}) scale(${s / 100})">${ICON_MARK}
  </g>
</svg>`;
}

/** A splash screen: the mark centred on the brand colour. */
export function splashSvg(width, height) {
  const side = Math.min(width, height) * 0.36;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${ICON_BACKGROUND}"/>
  <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 100})">${ICON_MARK}
  </g>
</svg>`;
}
