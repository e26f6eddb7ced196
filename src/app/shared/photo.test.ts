/*
 * Checks the byte count of data URLs and the shrinking loop of `fitPhoto`, with encoders that
 * compute their result sizes so that no canvas is needed.
 */
import { dataUrlBytes, fitPhoto, JpegEncoder, PHOTO_MAX_SIDE } from './photo';

/** A data URL of n bytes (base64 of zeros). */
const ofBytes = (n: number) => `data:image/jpeg;base64,${btoa('\0'.repeat(n))}`;

describe('photo size', () => {
  // Covers each base64 padding: 1 byte ends in '==', 2 bytes in '=', 3 bytes in neither.
  it.each([0, 1, 2, 3, 4, 1000, 4097])('a data URL of %i bytes counts %i bytes', (n) => {
    expect(dataUrlBytes(ofBytes(n))).toBe(n);
  });

  it('a photo that fits goes as it is; a larger one is scaled down until it fits', async () => {
    const sides: number[] = [];
    // A picture of 3000 px whose JPEG takes side² / 2 bytes.
    const encode: JpegEncoder = async (_url, side) => {
      const s = Math.min(3000, side);
      sides.push(s);
      return { dataUrl: ofBytes((s * s) / 2), side: s };
    };
    const small = ofBytes(1000);
    expect(await fitPhoto(small, encode, 1_000_000)).toBe(small);
    expect(sides).toEqual([]);

    const fitted = await fitPhoto(ofBytes(4_500_000), encode, 1_000_000);
    expect(dataUrlBytes(fitted!)).toBeLessThanOrEqual(1_000_000);
    // The call with Infinity learns the real side, 3000; 1600 gives 1,280,000 bytes, too many;
    // 1600 * 0.75 = 1200 gives 720,000, which fits.
    expect(sides).toEqual([3000, PHOTO_MAX_SIDE, 1200]);
  });

  it('a photo that never fits gives null', async () => {
    const encode: JpegEncoder = async (_url, side) => ({
      dataUrl: ofBytes(10_000),
      side: Math.min(side, 800),
    });
    // Tries 800, 600, 450 and 337; the next side, 252, is under the minimum of 320, which ends the
    // loop.
    expect(await fitPhoto(ofBytes(20_000), encode, 5_000)).toBeNull();
  });
});
