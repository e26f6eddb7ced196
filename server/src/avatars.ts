import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodes } from './decode-queue';
import { ApiError } from './errors';
import { AVATAR_BODY_LIMIT, MAX_AVATAR_BYTES } from '@kivora/contract/api/account';

export { AVATAR_BODY_LIMIT, MAX_AVATAR_BYTES };

/** Largest picture accepted, in pixels (a 48-megapixel photo and a little more). */
export const MAX_AVATAR_PIXELS = 50_000_000;
export const AVATAR_URL_PREFIX = '/uploads/avatars/';

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/i;

/**
 * Checks a photo sent as a data URL by decoding it, and gives it re-encoded as a JPEG: turned
 * upright, without metadata, and never anything but pixels.
 */
export async function decodeAvatar(dataUrl: string): Promise<{ bytes: Buffer; extension: string }> {
  const match = DATA_URL.exec(dataUrl.trim());
  if (!match) throw new ApiError(422, 'avatar_invalid');
  return reencodePicture(Buffer.from(match[2], 'base64'));
}

/**
 * Decodes a JPEG, PNG or WebP picture within the size and pixel limits and gives it re-encoded
 * as a JPEG; anything else is refused (422 unreadable, 413 too large).
 */
export async function reencodePicture(bytes: Buffer): Promise<{ bytes: Buffer; extension: string }> {
  if (bytes.length > MAX_AVATAR_BYTES) throw new ApiError(413, 'avatar_too_large');
  if (bytes.length === 0) throw new ApiError(422, 'avatar_invalid');
  return decodes.run(() => decodePicture(bytes));
}

async function decodePicture(bytes: Buffer): Promise<{ bytes: Buffer; extension: string }> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_AVATAR_PIXELS, failOn: 'error' });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (!format || !['jpeg', 'png', 'webp'].includes(format)) throw new ApiError(422, 'avatar_invalid');
    if (width * height > MAX_AVATAR_PIXELS) throw new ApiError(413, 'avatar_too_large');
    const encoded = await image.rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
    return { bytes: encoded, extension: 'jpg' };
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (/pixel limit/i.test(String(error))) throw new ApiError(413, 'avatar_too_large');
    throw new ApiError(422, 'avatar_invalid');
  }
}

/** Uploaded photos live as files in one folder, under names nobody can guess. */
export class AvatarStore {
  constructor(readonly dir: string) {}

  save(userId: number, bytes: Buffer, extension: string): string {
    mkdirSync(this.dir, { recursive: true });
    const name = `${userId}-${randomBytes(12).toString('hex')}.${extension}`;
    writeFileSync(join(this.dir, name), bytes);
    return AVATAR_URL_PREFIX + name;
  }

  /** Removes an uploaded photo; seeded pictures elsewhere are left alone. */
  remove(path: string | null): void {
    if (!path?.startsWith(AVATAR_URL_PREFIX)) return;
    const name = path.slice(AVATAR_URL_PREFIX.length);
    if (!/^[\w-]+\.(jpg|png|webp)$/.test(name)) return;
    rmSync(join(this.dir, name), { force: true });
  }
}
