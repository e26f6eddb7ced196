// The build's chunk optimizer leaves about 170 chunks, most of a few hundred
// bytes: a screen's code comes in a dozen files or more, and the service
// worker, which installs its files one after another, spends most of its
// install on the count. This pass bundles the build's chunks once more with
// the same bundler, into fewer files:
// - what the kit's root components load on their own at every start goes in
//   one file;
// - the small chunks that import nothing but the main script and each other
//   go in one file (a screen may load a few kB it does not use), those of the
//   first visit in one of their own;
// - a chunk that only the offline shell's modules reach (worker-install.mjs)
//   goes in one file with every other chunk that exactly the same ones reach,
//   so a screen still loads only what it loaded before;
// - every other chunk is left to the bundler's own splitting;
// then the files of the worker's install, and those of offline use it fetches
// after the first screen, go in fewer where that costs the app's loads little
// they do not use (chunk-merge.mjs), and the bundle is split once more so.
// No file imports another that imports it back: a shell file imports the main
// script, the small chunks' file, chunks other code shares and the files of
// wider sets of shell modules; a merge that would close a loop is not made,
// and the build stops if the regrouped scripts hold one.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { acyclic, planMerges } from './chunk-merge.mjs';
import { rewriteIndex } from './index-page.mjs';
import { entryScripts, kitLoads, reachable, staticClosure } from './worker-install.mjs';

/** The bundler of the builder's own chunk optimizer. */
function bundler(cwd) {
  const builder = createRequire(join(cwd, 'package.json')).resolve('@angular/build/package.json');
  return createRequire(builder)('rolldown');
}

/** Chunks under this size that import nothing but the main script and each other share a file. */
const SMALL_CHUNK = 2000;

/**
 * Regroups the scripts of the build in `dir` (its metafile `stats`) around the shell's modules
 * (`shell`: `install` and `later`, source paths as worker-install.mjs takes them; the device
 * plugins count as one but for those among `firstVisit`, the modules every first visit loads,
 * whose small chunks go in a file of their own, as does what the kit's root components load on
 * their own), then merges shell files (chunk-merge.mjs). Rewrites index.html and ngsw.json for
 * the new files and gives a metafile of the same shape for the new scripts, with what the merges
 * did (`merged`: files, into, the most bytes a load gains).
 */
export async function groupChunks({ cwd, dir, stats, shell, firstVisit }) {
  const modules = [...shell.install, ...shell.later];
  const outputs = Object.entries(stats.outputs)
    .filter(([file]) => file.endsWith('.js'))
    .map(([file, output]) => [basename(file), output]);
  const scripts = new Map(outputs);
  const [main, ...others] = entryScripts(dir);
  if (!main || others.length) throw new Error('index.html should load one script');
  const holding = (module) => {
    const holds = (output) =>
      module.endsWith('/')
        ? Object.keys(output.inputs).some((input) => input.startsWith(module))
        : module in output.inputs;
    const found = outputs.filter(([, output]) => holds(output)).map(([file]) => file);
    if (!found.length) throw new Error(`no chunk holds ${module}`);
    return found;
  };

  // Each chunk by the shell modules that reach it.
  const reachedBy = new Map();
  for (const module of modules) {
    const plugin =
      /^node_modules\/@capacitor[^/]*\//.test(module) && !firstVisit.some((m) => m.startsWith(module));
    const name = plugin ? 'plugins' : module;
    for (const file of staticClosure(dir, holding(module))) {
      if (file !== main) reachedBy.set(file, new Set([...(reachedBy.get(file) ?? []), name]));
    }
  }
  // What other code reaches too.
  const shared = new Set();
  for (const [file] of outputs) {
    if (file === main || reachedBy.has(file)) continue;
    for (const imported of staticClosure(dir, [file])) shared.add(imported);
  }
  const imports = (file) => [...staticClosure(dir, [file])].filter((imported) => imported !== file);
  // Chunks that import nothing but the main script and each other, of those `candidates`.
  const closed = (candidates) => {
    const members = new Set(candidates.filter((file) => file !== main));
    for (let changed = true; changed;) {
      changed = false;
      for (const file of members) {
        if (imports(file).every((imported) => imported === main || members.has(imported))) continue;
        members.delete(file);
        changed = true;
      }
    }
    return members;
  };
  // What the kit's root components load on their own at every start: one file.
  const kitCode = staticClosure(dir, kitLoads(stats, main).flatMap(holding));
  const kit = closed([...kitCode]);
  const firstVisitCode = new Set([...staticClosure(dir, firstVisit.flatMap(holding)), ...kitCode]);
  const smallChunks = outputs
    .filter(([file, output]) => file !== main && output.bytes < SMALL_CHUNK && !kit.has(file))
    .map(([file]) => file);
  // The first visit's small chunks: one file of their own, which that visit loads whole.
  const start = closed(smallChunks.filter((file) => firstVisitCode.has(file)));
  const small = closed(smallChunks.filter((file) => !firstVisitCode.has(file)));
  const facades = new Set(
    outputs
      .filter(([file, output]) => file !== main && !Object.keys(output.inputs).length)
      .filter(([file]) => imports(file).every((imported) => imported === main))
      .map(([file]) => file),
  );
  const groupOf = (id) => {
    if (kit.has(id)) return 'kit';
    if (start.has(id)) return 'start';
    if (small.has(id)) return 'small';
    const names = reachedBy.get(id);
    return names && !shared.has(id) ? [...names].sort().join('+') : null;
  };

  const { rolldown } = bundler(cwd);
  const bundle = await rolldown({
    input: main,
    // The entry exports nothing that anything imports.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load: (id) => readFileSync(join(dir, id), 'utf8'),
      },
    ],
  });
  const generate = async (name) =>
    (
      await bundle.generate({
        // As the builder's optimizer prints: its input is already minified.
        minify: { mangle: false, compress: false },
        hashCharacters: 'base36',
        entryFileNames: 'main-[hash:8].js',
        chunkFileNames: 'chunk-[hash:8].js',
        codeSplitting: {
          // A group takes the chunks named for it, not what they import.
          includeDependenciesRecursively: false,
          groups: [{ name }],
        },
      })
    ).output;
  let written;
  let merged;
  try {
    written = await generate(groupOf);
    // Then the shell's files that are better fetched as one (chunk-merge.mjs), by the same split.
    const { merges, gained } = planMerges(
      mergeInput(written, { holding, kit: kitLoads(stats, main), facades, shell, firstVisit }),
    );
    merged = { files: merges.flat().length, into: merges.length, most: Math.max(0, ...gained) };
    if (merges.length) {
      const fileOf = new Map();
      for (const chunk of written) {
        const merged = merges.findIndex((group) => group.includes(chunk.fileName));
        const file = merged < 0 ? chunk.fileName : `shell-${merged}`;
        for (const id of Object.keys(chunk.modules)) if (!chunk.isEntry) fileOf.set(id, file);
      }
      written = await generate((id) => fileOf.get(id) ?? null);
    }
  } finally {
    await bundle.close();
  }
  if (!acyclic(graphOf(written), [])) throw new Error('the regrouped scripts import each other in a loop');

  // Content hashes in capitals, as the server's rule for files it lets browsers keep takes them.
  const rename = new Map(
    written.map((chunk) => [
      chunk.fileName,
      chunk.fileName.replace(/-(\w{8})\.js$/, (m) => m.toUpperCase().replace('.JS', '.js')),
    ]),
  );
  const renamed = (text) => text.replace(/\b(?:chunk|main)-\w{8}\.js\b/g, (name) => rename.get(name) ?? name);

  for (const [file] of outputs) rmSync(join(dir, file), { force: true });
  const newStats = { inputs: stats.inputs, outputs: {}, merged };
  const hashes = {};
  for (const chunk of written) {
    if (chunk.type !== 'chunk') throw new Error(`unexpected asset ${chunk.fileName}`);
    const file = rename.get(chunk.fileName);
    const code = renamed(chunk.code);
    writeFileSync(join(dir, file), code);
    hashes[`/${file}`] = createHash('sha1').update(code).digest('hex');
    const inputs = {};
    for (const module of Object.keys(chunk.modules)) {
      for (const [input, { bytesInOutput }] of Object.entries(scripts.get(module)?.inputs ?? {})) {
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytesInOutput };
      }
    }
    newStats.outputs[file] = {
      bytes: Buffer.byteLength(code),
      inputs,
      // Re-export chunks that the chunk optimizer leaves for dynamic imports of code it moved into
      // the main script: they hold no module and import nothing else.
      facades: Object.keys(chunk.modules).filter((module) => facades.has(module)).length,
      imports: [
        ...chunk.imports.map((path) => ({ path: rename.get(path) ?? path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path: rename.get(path) ?? path, kind: 'dynamic-import' })),
      ],
    };
  }

  // The worker's manifest: the old scripts out, the new ones in, with their hashes.
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const old = new Set(outputs.map(([file]) => `/${file}`));
  for (const url of old) delete manifest.hashTable[url];
  Object.assign(manifest.hashTable, hashes);
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  if (!app) throw new Error('ngsw.json has no "app" group');
  app.urls = [...app.urls.filter((url) => !old.has(url)), ...Object.keys(hashes)].sort();
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  const entry = rename.get(written.find((chunk) => chunk.isEntry).fileName);
  rewriteIndex(dir, (index) => {
    if (!index.includes(`"${main}"`)) throw new Error(`index.html does not load ${main}`);
    return index.replace(`"${main}"`, `"${entry}"`);
  });
  return newStats;
}

/** Unused bytes a merge of shell files may add to any one load of the app (a screen, a dialog). */
const MERGE_ALLOWANCE = 8000;

/** The static import graph of rolldown's `written` chunks, by file name. */
function graphOf(written) {
  return new Map(
    written.map((chunk) => [
      chunk.fileName,
      { bytes: Buffer.byteLength(chunk.code), imports: chunk.imports },
    ]),
  );
}

/**
 * What planMerges weighs for the `written` chunks: the install's chunks and those fetched after
 * the first screen as two pools (the main script in neither), and as loads every chunk imported
 * dynamically and, with no allowance, what every start loads (`firstVisit`'s chunks).
 */
function mergeInput(written, { holding, kit, facades, shell, firstVisit }) {
  const chunks = graphOf(written);
  const main = written.find((chunk) => chunk.isEntry).fileName;
  const chunkOf = new Map(
    written.flatMap((chunk) => Object.keys(chunk.modules).map((id) => [id, chunk.fileName])),
  );
  const closure = (names) => reachable(names, (name) => chunks.get(name).imports);
  const of = (modules) => modules.flatMap(holding).map((file) => chunkOf.get(file));
  const install = closure([
    main,
    ...of([...shell.install, ...kit]),
    ...[...facades].map((f) => chunkOf.get(f)),
  ]);
  const later = [...closure(of(shell.later))].filter((name) => !install.has(name));
  const loaded = new Set(written.flatMap((chunk) => chunk.dynamicImports));
  return {
    chunks,
    pools: [[...install].filter((name) => name !== main), later],
    loads: [
      { chunks: closure([main, ...of(firstVisit)]), allowance: 0 },
      ...[...loaded].map((name) => ({ chunks: closure([name]), allowance: MERGE_ALLOWANCE })),
    ],
  };
}
