// The service worker fetches, hashes and stores the files of a group one after
// another, so each file of its install costs it time of its own however small
// it is. This plans which chunks of a pool (the install's, the group fetched
// after the first screen) go in one file: chunk by chunk, the merge that makes
// the loads of the app (a screen, a dialog, a plugin: every chunk imported
// dynamically, with what it imports statically) bring the fewest bytes they do
// not use, as long as no load gains more than its allowance and no file comes
// to import one that imports it back.

/**
 * Merges for `pools` (arrays of chunk names) over the chunk graph `chunks` (name →
 * `{ bytes, imports }`, static imports by name), counted against `loads` (`{ chunks, allowance }`:
 * the set of chunk names a load brings and the unused bytes it may gain). Gives the merged
 * files as arrays of chunk names (`merges`, of two or more each) and what each load gains (`gained`).
 */
export function planMerges({ chunks, pools, loads }) {
  const bytes = (group) => group.reduce((sum, name) => sum + chunks.get(name).bytes, 0);
  const gained = loads.map(() => 0);
  let groups = pools.flatMap((pool, index) => pool.map((name) => ({ pool: index, names: [name] })));
  const refused = new Set();
  const key = (a, b) => [a.names.join(), b.names.join()].sort().join('|');

  for (;;) {
    let best;
    for (const [i, a] of groups.entries()) {
      for (const b of groups.slice(i + 1)) {
        if (a.pool !== b.pool || refused.has(key(a, b))) continue;
        const extra = costs(loads, a.names, b.names, bytes);
        if (extra.some((cost, load) => cost && gained[load] + cost > loads[load].allowance)) continue;
        const waste = extra.reduce((sum, cost) => sum + cost, 0);
        const size = bytes(a.names) + bytes(b.names);
        if (!best || waste < best.waste || (waste === best.waste && size < best.size)) {
          best = { a, b, extra, waste, size };
        }
      }
    }
    if (!best) break;
    const merged = { pool: best.a.pool, names: [...best.a.names, ...best.b.names] };
    const next = [...groups.filter((group) => group !== best.a && group !== best.b), merged];
    if (
      !acyclic(
        chunks,
        next.map((group) => group.names),
      )
    ) {
      refused.add(key(best.a, best.b));
      continue;
    }
    best.extra.forEach((cost, load) => (gained[load] += cost));
    groups = next;
  }
  const merges = groups.filter((group) => group.names.length > 1).map((group) => group.names.sort());
  return { merges, gained };
}

/** What each load would gain from `a` and `b` in one file. */
function costs(loads, a, b, bytes) {
  return loads.map(({ chunks }) => {
    const hasA = a.some((name) => chunks.has(name));
    const hasB = b.some((name) => chunks.has(name));
    return hasA === hasB ? 0 : bytes(hasA ? b : a);
  });
}

/** Whether no file imports one that imports it back once each of `groups` is one file. */
export function acyclic(chunks, groups) {
  const fileOf = new Map();
  for (const [index, group] of groups.entries()) for (const name of group) fileOf.set(name, `#${index}`);
  const file = (name) => fileOf.get(name) ?? name;
  const edges = new Map();
  for (const [name, { imports }] of chunks) {
    const from = file(name);
    for (const imported of imports) {
      const to = file(imported);
      if (to !== from) edges.set(from, new Set([...(edges.get(from) ?? []), to]));
    }
  }
  // Depth-first, on a stack: a file met again while it is still open closes a loop.
  const state = new Map();
  for (const start of edges.keys()) {
    if (state.has(start)) continue;
    const stack = [[start, [...edges.get(start)]]];
    state.set(start, 'open');
    while (stack.length) {
      const [node, pending] = stack.at(-1);
      const next = pending.pop();
      if (next === undefined) {
        state.set(node, 'done');
        stack.pop();
      } else if (state.get(next) === 'open') {
        return false;
      } else if (!state.has(next)) {
        state.set(next, 'open');
        stack.push([next, [...(edges.get(next) ?? [])]]);
      }
    }
  }
  return true;
}
