// A small GIF89a encoder for generated animations: RGBA frames in, an
// animated, looping GIF out (palette of the most used colours, one transparent).

function quantize(frames, maxColours = 255) {
  const counts = new Map();
  for (const { data } of frames) {
    for (let i = 0; i < data.length; i += 4) {
      // Pixels under half opacity become the transparent index later, so they take no part in
      // choosing colours.
      if (data[i + 3] < 128) continue;
      // Five bits per channel are packed into one 15-bit key: (255, 128, 0) gives 31, 16, 0 and so
      // 32256.
      const key = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const keys = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, maxColours)
    .map(([key]) => key);
  // Each channel is restored to the middle of its step of eight: 31 becomes 252 and 0 becomes 4.
  const palette = keys.map((key) => [
    (((key >> 10) & 31) << 3) | 4,
    (((key >> 5) & 31) << 3) | 4,
    ((key & 31) << 3) | 4,
  ]);
  // Results are cached by the 15-bit key, so the first colour met in a bucket settles the index
  // for all others in it.
  const cache = new Map();
  const nearest = (r, g, b) => {
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    let index = cache.get(key);
    if (index !== undefined) return index;
    let best = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (d < best) {
        best = d;
        // Indices are shifted by one because slot 0 of the colour table is the transparent entry.
        index = i + 1;
      }
    });
    cache.set(key, index);
    return index;
  };
  return { palette, nearest };
}

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const write = (code) => {
    // Codes are packed lowest bit first. At most 7 bits wait here before a code of up to 12 joins
    // them, which fits the 32-bit operators.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  write(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Pixel indices stay below 4096, so each pair of prefix and pixel has its own key.
    const key = prefix * 4096 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    write(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The width grows one entry after the power of two, as a decoder's table trails by one:
      // adding code 512 makes `next` 513 and moves from 9 to 10 bits.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code goes out at the old width, before the reset. Pixel `k` then starts the next
      // prefix, so it isn't lost.
      write(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  write(prefix);
  write(end);
  if (bitCount > 0) out.push(bitBuffer & 255);
  return out;
}

/** frames: [{ data: Uint8ClampedArray RGBA, delayMs }], all width x height. */
export function encodeGif(width, height, frames) {
  const { palette, nearest } = quantize(frames);
  const bytes = [];
  const push = (...values) => bytes.push(...values);
  const word = (n) => push(n & 255, (n >> 8) & 255);
  push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  push(0xf7, 0, 0); // global table of 256 colours
  const table = [[0, 0, 0], ...palette];
  for (let i = 0; i < 256; i++) push(...(table[i] ?? [0, 0, 0]));
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const frame of frames) {
    // GIF delays count hundredths of a second, so 100 ms is stored as 10.
    const delay = Math.round((frame.delayMs ?? 100) / 10);
    push(0x21, 0xf9, 4, 0b00001001, delay & 255, delay >> 8, 0, 0); // dispose to background, transparent index 0
    push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    push(0);
    const indices = new Array(width * height);
    const { data } = frame;
    for (let p = 0; p < width * height; p++) {
      const i = p * 4;
      indices[p] = data[i + 3] < 128 ? 0 : nearest(data[i], data[i + 1], data[i + 2]);
    }
    push(8);
    const stream = lzw(indices, 8);
    // A block's length is a single byte, so 600 bytes go out as 255, 255 and 90, and the zero
    // after the loop ends the image data.
    for (let i = 0; i < stream.length; i += 255) {
      const block = stream.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}
