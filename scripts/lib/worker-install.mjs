// Sizes the service worker's install to the app shell. The worker's
// configuration can only name files by pattern, and a build's chunks carry
// hashes, so after the build its manifest (ngsw.json) is rewritten: the
// scripts that index.html loads, and the chunks that hold the named modules
// (found in the build's metafile) with everything they import statically, and
// the re-export chunks that hold no module of their own, stay in
// the group fetched at install; every other script moves to a group that the
// worker caches when it is first fetched (the router's idle preloading does
// that soon after the first screen).
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The scripts that `entries` import statically, themselves included. */
export function staticClosure(dir, entries) {
  const seen = new Set();
  const pending = [...entries];
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  return seen;
}

/** The scripts that index.html loads. */
export function entryScripts(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * Rewrites `dir`/ngsw.json so that its prefetched "app" group holds only the
 * shell's scripts and the chunks that hold `modules` (source paths, looked up
 * in the build's `stats` metafile) with what they import statically; the
 * other scripts go to a lazily cached "chunks" group. Gives the number of
 * scripts in each.
 */
export function sizeWorkerInstall(dir, modules, stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const chunks = modules.map((module) => {
    // A name ending in "/" stands for every module under that folder.
    const holds = (output) =>
      module.endsWith('/')
        ? Object.keys(output.inputs).some((input) => input.startsWith(module))
        : module in output.inputs;
    const found = outputs.filter(([, output]) => holds(output)).map(([file]) => basename(file));
    if (!found.length) throw new Error(`no chunk holds ${module}`);
    return found;
  });
  // The chunk optimizer leaves re-export chunks of a few bytes for the dynamic
  // imports of code it moved into the entry (overlay controllers, gestures):
  // they hold no source module, and an offline start needs them all the same.
  const facades = outputs
    .filter(([, output]) => !Object.keys(output.inputs).length)
    .map(([file]) => basename(file));
  const shell = staticClosure(dir, [...entryScripts(dir), ...chunks.flat(), ...facades]);

  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  if (!app || app.installMode !== 'prefetch') throw new Error('ngsw.json has no prefetched "app" group');
  const isLater = (url) => url.endsWith('.js') && url !== '/ngsw-worker.js' && !shell.has(url.slice(1));
  const later = app.urls.filter(isLater);
  app.urls = app.urls.filter((url) => !isLater(url));
  manifest.assetGroups = manifest.assetGroups.filter((group) => group.name !== 'chunks');
  manifest.assetGroups.splice(manifest.assetGroups.indexOf(app) + 1, 0, {
    name: 'chunks',
    installMode: 'lazy',
    updateMode: 'lazy',
    cacheQueryOptions: app.cacheQueryOptions,
    urls: later,
    patterns: [],
  });
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return { prefetched: app.urls.filter((url) => url.endsWith('.js')).length, lazy: later.length };
}
