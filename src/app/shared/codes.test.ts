/*
 * Checks that the QR codes and barcodes drawn with the shared options can be read back by an
 * independent decoder. Each case encodes a text, paints the resulting modules into a grey-scale
 * bitmap at the configured scale or bar width, and compares the decoded text with the input. The
 * SVG and PNG drawing itself is not exercised; just the options and the encoders' module data are.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import JsBarcode from 'jsbarcode';
import { create } from 'qrcode';
import { barcodeOptions, QR_OPTIONS } from './codes';

/** Paints dark/light cells into a grey-scale bitmap a decoder can read. */
function bitmap(width: number, height: number, dark: (x: number, y: number) => boolean): BinaryBitmap {
  const pixels = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = dark(x, y) ? 0 : 255;
  return new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, width, height)));
}

describe('ID card codes', () => {
  it.each(['KIVORA-4711', 'https://kivora.dk/tickets/9f3c2a?seat=12'])(
    'QR code of %s decodes back',
    (text) => {
      const qr = create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel });
      const { size, data } = qr.modules;
      const { scale, margin } = QR_OPTIONS;
      // The margin counts modules, not pixels: 21 modules with margin 4 and scale 4 give (21 + 8)
      // * 4 = 116 pixels.
      const side = (size + 2 * margin) * scale;
      const image = bitmap(side, side, (x, y) => {
        const mx = Math.floor(x / scale) - margin;
        const my = Math.floor(y / scale) - margin;
        // Without the upper bound on mx, a margin pixel would read a cell of the next row.
        return mx >= 0 && my >= 0 && mx < size && my < size && !!data[my * size + mx];
      });
      expect(new QRCodeReader().decode(image).getText()).toBe(text);
      // Decoding works at other levels too, so the level needs its own check.
      expect(qr.errorCorrectionLevel.bit).toBe(0); // M
    },
  );

  it.each([
    ['CODE128 when no format is given', '4711-ABC', null, BarcodeFormat.CODE_128],
    ['EAN-13 when named', '5701234567899', 'EAN13', BarcodeFormat.EAN_13],
  ])('barcode: %s', (_case, value, format, expected) => {
    const options = barcodeOptions(format);
    // Given a plain object, JsBarcode stores the encoded bars on it instead of drawing.
    const target: { encodings?: { data: string }[] } = {};
    JsBarcode(target, value, options);
    const bars = target.encodings!.map((e) => e.data).join('');
    const quiet = 20;
    const width = (bars.length + 2 * quiet) * options.width;
    const image = bitmap(width, 40, (x) => {
      const module = Math.floor(x / options.width) - quiet;
      return module >= 0 && module < bars.length && bars[module] === '1';
    });
    const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [expected]]]);
    const result = new MultiFormatOneDReader(hints).decode(image, hints);
    expect(result.getText()).toBe(value);
    expect(result.getBarcodeFormat()).toBe(expected);
    expect(options).toMatchObject({
      width: 2,
      height: 100,
      margin: 10,
      fontSize: 20,
      font: 'monospace',
      textMargin: 2,
    });
  });
});
