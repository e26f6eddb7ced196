/*
 * Builds the whole HTML answer for a ticket link as one string, with the styles inline so that the
 * page loads nothing else. Texts from the caller are escaped here, so they must arrive as plain
 * text.
 */
import type { Lang } from '../texts';
import { escapeHtml } from '../html';

// The page a scanned ticket link opens in a browser.

export const COLOURS = { accepted: '#1e7d34', already: '#b3261e', refused: '#5f6368' };

/**
 * Only lang and colour enter the markup as given, so they have to be fixed values such as those in
 * COLOURS.
 */
export function page(
  lang: Lang,
  heading: string,
  colour: string,
  lines: string[],
  rows: [string, string][],
): string {
  // Without rows this is an empty string, and the table is then left out.
  const table = rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1b1b1b; background: #ffffff; }
header { padding: 24px 20px; color: #ffffff; background: ${colour}; }
h1 { margin: 0; font-size: 26px; }
main { padding: 16px 20px; }
p { margin: 0 0 12px; font-size: 18px; }
table { border-collapse: collapse; width: 100%; }
th, td { padding: 8px 0; border-bottom: 1px solid #dddddd; text-align: left; vertical-align: top; }
th { width: 40%; font-weight: 600; color: #444444; }
</style>
</head>
<body>
<header><h1>${escapeHtml(heading)}</h1></header>
<main>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
${table ? `<table>${table}</table>` : ''}
</main>
</body>
</html>
`;
}
