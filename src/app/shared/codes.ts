/** How the ID card draws a shop's QR codes and barcodes. */
export const QR_OPTIONS = {
  errorCorrectionLevel: 'M',
  margin: 4,
  scale: 4,
  color: { dark: '#000000', light: '#ffffff' },
} as const;

export const DEFAULT_BARCODE_FORMAT = 'CODE128';

export function barcodeOptions(format?: string | null) {
  return {
    format: format || DEFAULT_BARCODE_FORMAT,
    width: 2,
    height: 100,
    margin: 10,
    displayValue: true,
    font: 'monospace',
    fontSize: 20,
    textAlign: 'center',
    textMargin: 2,
    lineColor: '#000000',
    background: '#ffffff',
  };
}

/** The QR code of the text as a PNG data URL; the renderer loads on first use. */
export async function qrCodeDataUrl(text: string): Promise<string> {
  const module = await import('qrcode');
  // A CommonJS package: its functions may sit on the default export.
  const qrcode = (module as unknown as { default?: typeof module }).default ?? module;
  return qrcode.toDataURL(text, { ...QR_OPTIONS });
}

/** Draws the barcode into the SVG element; the renderer loads on first use. */
export async function drawBarcode(target: SVGElement, data: string, format?: string | null): Promise<void> {
  const { default: JsBarcode } = await import('jsbarcode');
  JsBarcode(target, data, barcodeOptions(format));
}
