// A first visit lands on a lazy route, and the start loads code and the text
// catalogue of its own: each would be found a round trip after the one before,
// once main has run. index.html names them as preloads instead, and they load
// beside main.
import { basename } from 'node:path';
import { rewriteIndex } from './index-page.mjs';
import { entryScripts, staticClosure } from './worker-install.mjs';

/**
 * Adds a module preload to `dir`/index.html for index.html's own scripts and
 * then for each chunk that the chunks holding `modules` (source paths in the
 * build's `stats` metafile) need and those scripts do not bring, and a fetch
 * preload for each of the `fetched` files. Gives the preloaded chunks.
 */
export function preloadStart(dir, modules, stats, fetched = []) {
  const holding = modules.flatMap((module) => {
    const found = Object.entries(stats.outputs)
      .filter(([file, output]) => file.endsWith('.js') && module in output.inputs)
      .map(([file]) => basename(file));
    if (!found.length) throw new Error(`no chunk holds ${module}`);
    return found;
  });
  const entries = entryScripts(dir);
  const loaded = staticClosure(dir, entries);
  const wanted = [...staticClosure(dir, holding)].filter((file) => !loaded.has(file)).sort();

  // The main script first: over HTTP/1.1's six connections the rest would queue before it. The
  // chunks run only once main has, and the first frame (painted by index.html's own script) needs
  // none of them: they load at low priority, after main, the pictures and the texts.
  const links = [
    ...entries.map((file) => `<link rel="modulepreload" href="${file}">`),
    ...wanted.map((file) => `<link rel="modulepreload" fetchpriority="low" href="${file}">`),
    ...fetched.map((file) => `<link rel="preload" as="fetch" crossorigin href="${file}">`),
  ].join('');
  rewriteIndex(dir, (index) => {
    if (!index.includes('</head>')) throw new Error('index.html has no </head>');
    // Preloads of an earlier run over the same folder make way for these.
    return index
      .replace(/<link rel="(?:modulepreload"|preload" as="fetch")[^>]*>/g, '')
      .replace('</head>', `${links}</head>`);
  });
  return wanted;
}
