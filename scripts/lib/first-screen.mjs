// A first visit lands on a lazy route, so its chunk and the chunks that one
// imports would each be found a round trip after the one before, once main
// has run. index.html names them as module preloads instead, and they load
// beside main. The worker's manifest then gets index.html's new hash.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { entryScripts, staticClosure } from './worker-install.mjs';

/**
 * Adds a module preload to `dir`/index.html for each chunk that the chunks
 * holding `module` (a source path in the build's `stats` metafile) need and
 * index.html's own scripts do not bring. Gives the preloaded files.
 */
export function preloadFirstScreen(dir, module, stats) {
  const holding = Object.entries(stats.outputs)
    .filter(([file, output]) => file.endsWith('.js') && module in output.inputs)
    .map(([file]) => basename(file));
  if (!holding.length) throw new Error(`no chunk holds ${module}`);
  const entries = entryScripts(dir);
  const loaded = staticClosure(dir, entries);
  const wanted = [...staticClosure(dir, holding)].filter((file) => !loaded.has(file)).sort();

  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const links = wanted.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  if (!index.includes('</head>')) throw new Error('index.html has no </head>');
  const preloaded = index
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace('</head>', `${links}</head>`);
  writeFileSync(indexPath, preloaded);

  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json does not list /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return wanted;
}
