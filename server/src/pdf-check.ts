/**
 * A document counts as a PDF when a real PDF parser reads it and finds at least one page;
 * a file that only carries a PDF header and trailer does not. The parser is loaded on first use.
 */
let parser: Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> | undefined;

export async function isPdfWithPages(bytes: Buffer): Promise<boolean> {
  if (!bytes.subarray(0, 1024).toString('latin1').includes('%PDF-')) return false;
  parser ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const { getDocument } = await parser;
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: 0,
  });
  try {
    const document = await task.promise;
    if (document.numPages < 1) return false;
    await document.getPage(1);
    return true;
  } catch {
    return false;
  } finally {
    await task.destroy();
  }
}
