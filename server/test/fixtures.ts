/** The smallest well-formed PDF with one empty page, with a correct cross-reference table. */
export function minimalPdf(): Buffer {
  const header = '%PDF-1.4\n';
  const objects = [
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n',
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n',
    '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>\nendobj\n',
  ];
  const pad = (n: number) => String(n).padStart(10, '0');
  // String lengths serve as byte offsets because the text is plain ASCII and latin1 writes one
  // byte per character.
  let offset = header.length;
  const rows = objects.map((object) => {
    // The row is built before the offset moves on: 9 for the first object, 9 + 49 = 58 for the
    // second.
    const row = `${pad(offset)} 00000 n \n`;
    offset += object.length;
    return row;
  });
  const xref = `xref\n0 4\n0000000000 65535 f \n${rows.join('')}`;
  const trailer = `trailer\n<< /Size 4 /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`;
  return Buffer.from(header + objects.join('') + xref + trailer, 'latin1');
}
