/*
 * Builds a miniature build folder in a temporary directory, runs sizeWorkerInstall on it and
 * checks how the one prefetch group in ngsw.json has been split. The pages, chunks, ngsw.json and
 * hand-written stats must agree on file names, because the expected groups follow from how they
 * refer to each other. The result is read back from the same ngsw.json that was written as input.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sizeWorkerInstall } from './worker-install.mjs';

test('the install holds the offline start; icon, manifest and the rest of offline use come later', () => {
  const dir = mkdtempSync(join(tmpdir(), 'worker-install-'));
  const files = {
    'index.html':
      '<link rel="icon" href="favicon.png"><link rel="manifest" href="manifest.webmanifest">' +
      '<link rel="stylesheet" href="styles-A.css" media="print"><script type="module" src="main-A.js"></script>',
    'main-A.js': 'import(`./chunk-B.js`);import(`./chunk-C.js`);import(`./chunk-D.js`);',
    'chunk-B.js': 'import"./chunk-E.js";',
    'chunk-C.js': '',
    'chunk-D.js': '',
    'chunk-E.js': '',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const urls = [
    '/chunk-B.js',
    '/chunk-C.js',
    '/chunk-D.js',
    '/chunk-E.js',
    '/favicon.png',
    '/index.html',
    '/leaflet.css',
    '/main-A.js',
    '/manifest.webmanifest',
    '/styles-A.css',
  ];
  const app = { name: 'app', installMode: 'prefetch', updateMode: 'prefetch', urls, patterns: [] };
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [app], hashTable: {} }));
  // One module per output, so a source path points at exactly one chunk: src/card.ts means
  // chunk-B.js.
  const output = (module) => ({ inputs: { [module]: { bytesInOutput: 1 } }, facades: 0 });
  const stats = {
    inputs: {},
    outputs: {
      'main-A.js': output('src/main.ts'),
      'chunk-B.js': output('src/card.ts'),
      'chunk-C.js': output('src/scanner.ts'),
      'chunk-D.js': output('src/map.ts'),
      'chunk-E.js': output('src/codes.ts'),
    },
  };

  // Naming src/card.ts must also bring in chunk-E.js, which chunk-B.js imports statically;
  // src/map.ts is in neither list, so chunk-D.js ends up in chunks.
  sizeWorkerInstall(dir, { install: ['src/card.ts'], later: ['src/scanner.ts'] }, stats);
  const groups = Object.fromEntries(
    JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).assetGroups.map((g) => [g.name, g.urls]),
  );
  // Strict deepEqual compares arrays by position, so the URL order inside a group counts.
  assert.deepEqual(groups, {
    app: ['/chunk-B.js', '/chunk-E.js', '/index.html', '/main-A.js', '/styles-A.css'],
    offline: ['/chunk-C.js', '/favicon.png', '/manifest.webmanifest'],
    chunks: ['/chunk-D.js', '/leaflet.css'],
  });
});
