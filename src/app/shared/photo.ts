/** The longest side a cropped photo is sent with: sharp on an ID card, well inside the server's limit. */
export const PHOTO_MAX_SIDE = 1600;
/** The largest photo the server takes, in decoded bytes. */
export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
const JPEG_QUALITY = 0.92;
const SMALLEST_SIDE = 320;

/** Decoded size of a base64 data URL, in bytes. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const data = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/** Draws the picture at a size and gives it as a JPEG data URL. */
export type JpegEncoder = (dataUrl: string, side: number) => Promise<{ dataUrl: string; side: number }>;

/** The photo as it is when it fits, else scaled down step by step until it does; null when it never fits. */
export async function fitPhoto(
  dataUrl: string,
  encode: JpegEncoder = canvasJpeg,
  maxBytes = PHOTO_MAX_BYTES,
): Promise<string | null> {
  if (dataUrlBytes(dataUrl) <= maxBytes) return dataUrl;
  let side = Math.min(PHOTO_MAX_SIDE, (await encode(dataUrl, Infinity)).side);
  while (side >= SMALLEST_SIDE) {
    const smaller = await encode(dataUrl, side);
    if (dataUrlBytes(smaller.dataUrl) <= maxBytes) return smaller.dataUrl;
    side = Math.floor(side * 0.75);
  }
  return null;
}

/** Scales the picture so its longer side is at most `side` (never up) and encodes it as JPEG. */
export async function canvasJpeg(dataUrl: string, side: number): Promise<{ dataUrl: string; side: number }> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const longer = Math.max(image.naturalWidth, image.naturalHeight);
  const scale = Math.min(1, side / longer);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return { dataUrl: canvas.toDataURL('image/jpeg', JPEG_QUALITY), side: Math.round(longer * scale) };
}
