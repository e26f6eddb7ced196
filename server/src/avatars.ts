import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './errors';

/** Largest photo accepted, decoded. */
export const MAX_AVATAR_BYTES = 4 * 1024 * 1024;
export const AVATAR_URL_PREFIX = '/uploads/avatars/';

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/i;

/** Recognises the picture by its first bytes, whatever the data URL claims. */
function pictureType(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length > 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Checks a photo sent as a data URL and gives its bytes and file extension. */
export function decodeAvatar(dataUrl: string): { bytes: Buffer; extension: string } {
  const match = DATA_URL.exec(dataUrl.trim());
  if (!match) throw new ApiError(422, 'avatar_invalid');
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw new ApiError(413, 'avatar_too_large');
  const extension = pictureType(bytes);
  if (!extension) throw new ApiError(422, 'avatar_invalid');
  return { bytes, extension };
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
