// Sizes the service worker's install to what an offline start needs. The
// worker's configuration can only name files by pattern, and a build's chunks
// carry hashes, so after the build its manifest (ngsw.json) is rewritten: the
// scripts that index.html loads, and the chunks that hold the named modules
// (found in the build's metafile) with everything they import statically, and
// the re-export chunks that hold no module of their own, stay in the group
// fetched at install. The worker fetches that group one file after another,
// hashing each, so it is kept to the offline start: what the rest of offline
// use needs goes to a group that the app has the worker fetch once its first
// screen is up, and every other script to a group that the worker caches when
// it is first fetched (the router's idle preloading does that soon after the
// first screen).
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** Everything `starts` lead to by `next` (a name to the names it leads to), themselves included. */
export function reachable(starts, next) {
  const seen = new Set();
  const pending = [...starts];
  while (pending.length) {
    const name = pending.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...next(name));
  }
  return seen;
}

/** The scripts that `entries` import statically, themselves included. */
export function staticClosure(dir, entries) {
  return reachable(entries, (file) =>
    [...readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]),
  );
}

/** The files of the worker's "app" group that an offline start does without. */
const LATER_FILES = ['/favicon.png', '/manifest.webmanifest'];

/** The style sheets that index.html links. */
function linkedStyles(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...index.matchAll(/<link rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
}

/** The scripts that index.html loads. */
export function entryScripts(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * The modules that the kit's root components in the `main` script load on their own (gestures,
 * tap feedback, keyboard helpers), by the build's `stats` metafile.
 */
export function kitLoads(stats, main) {
  const [, output] = Object.entries(stats.outputs).find(([file]) => basename(file) === main);
  const loads = Object.keys(output.inputs)
    .filter((input) => input.startsWith('node_modules/@ionic/core/'))
    .flatMap((input) => stats.inputs[input]?.imports ?? [])
    .filter((imported) => imported.kind === 'dynamic-import')
    .map((imported) => imported.path);
  return [...new Set(loads)];
}

/** The chunks that hold `modules` (source paths; a name ending in "/" stands for a folder). */
function holding(outputs, modules) {
  return modules.flatMap((module) => {
    const holds = (output) =>
      module.endsWith('/')
        ? Object.keys(output.inputs).some((input) => input.startsWith(module))
        : module in output.inputs;
    const found = outputs.filter(([, output]) => holds(output)).map(([file]) => basename(file));
    if (!found.length) throw new Error(`no chunk holds ${module}`);
    return found;
  });
}

/**
 * Rewrites `dir`/ngsw.json so that its prefetched "app" group holds only the
 * shell's scripts: index.html's, the chunks that hold the `install` modules
 * (source paths, looked up in the build's `stats` metafile) and what the kit's
 * code in the main script loads by itself, with what they import statically;
 * the chunks of the `later` modules and their imports go to a lazily cached
 * "offline" group, which the app fetches through the worker once its first
 * screen is up (with the page's icon and manifest), and every other script
 * (and a style sheet index.html does not link) to a lazily cached "chunks"
 * group. Gives the number of scripts in each and the "offline" group's files.
 */
export function sizeWorkerInstall(dir, { install, later }, stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const [main] = entryScripts(dir);
  const kit = kitLoads(stats, main);
  // The chunk optimizer leaves re-export chunks of a few bytes for the dynamic
  // imports of code it moved into the entry (overlay controllers, gestures):
  // they hold no source module, and an offline start needs them all the same.
  const facades = outputs.filter(([, output]) => output.facades > 0).map(([file]) => basename(file));
  const shell = staticClosure(dir, [main, ...holding(outputs, [...install, ...kit]), ...facades]);
  const afterwards = [...staticClosure(dir, holding(outputs, later))].filter((file) => !shell.has(file));

  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  if (!app || app.installMode !== 'prefetch') throw new Error('ngsw.json has no prefetched "app" group');
  const script = (url) => url.endsWith('.js') && url !== '/ngsw-worker.js';
  const scripts = app.urls.filter(script);
  // An offline start does without the page's icon and manifest: they come after the first screen.
  // A style sheet that index.html does not link (the map's) is cached when first fetched.
  const linked = new Set(linkedStyles(dir));
  const extras = app.urls.filter((url) => LATER_FILES.includes(url));
  const unlinked = app.urls.filter((url) => url.endsWith('.css') && !linked.has(url.slice(1)));
  app.urls = app.urls.filter(
    (url) => (!script(url) || shell.has(url.slice(1))) && !extras.includes(url) && !unlinked.includes(url),
  );
  const offline = [...afterwards.map((file) => `/${file}`).sort(), ...extras];
  const lazy = [...scripts.filter((url) => !shell.has(url.slice(1)) && !offline.includes(url)), ...unlinked];
  const group = (name, urls) => ({
    name,
    installMode: 'lazy',
    updateMode: 'lazy',
    cacheQueryOptions: app.cacheQueryOptions,
    urls,
    patterns: [],
  });
  manifest.assetGroups = manifest.assetGroups.filter((g) => g.name !== 'offline' && g.name !== 'chunks');
  manifest.assetGroups.splice(
    manifest.assetGroups.indexOf(app) + 1,
    0,
    group('offline', offline),
    group('chunks', lazy),
  );
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return {
    prefetched: app.urls.filter(script).length,
    later: afterwards.length,
    lazy: lazy.length,
    offline,
  };
}
