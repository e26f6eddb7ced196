import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acyclic, planMerges } from './chunk-merge.mjs';

/** A chunk graph from `name: [bytes, ...imports]`. */
const graph = (entries) =>
  new Map(Object.entries(entries).map(([name, [bytes, ...imports]]) => [name, { bytes, imports }]));
const load = (allowance, ...chunks) => ({ chunks: new Set(chunks), allowance });

test('a loop through a file outside the merge is found', () => {
  const chunks = graph({ main: [100], a: [10, 'x', 'main'], x: [10, 'b'], b: [10, 'main'] });
  assert.equal(acyclic(chunks, []), true);
  assert.equal(acyclic(chunks, [['a', 'x']]), true);
  // a and b in one file: it imports x, which imports it back.
  assert.equal(acyclic(chunks, [['a', 'b']]), false);
  assert.equal(acyclic(graph({ a: [1, 'b'], b: [1, 'a'] }), []), false);
});

test('merges keep to their pool, the loads’ allowances and files that import no loop', () => {
  const chunks = graph({
    main: [1000],
    a: [300, 'x', 'main'],
    x: [50, 'b'],
    b: [200, 'main'],
    c: [100, 'main'],
    d: [5000, 'main'],
    e: [100, 'main'],
    later: [100, 'main'],
  });
  const loads = [
    load(0, 'main', 'c'),
    load(500, 'main', 'a', 'x', 'b'),
    load(500, 'main', 'e', 'later'),
    load(500, 'main', 'd'),
  ];
  const { merges, gained } = planMerges({ chunks, pools: [['a', 'b', 'c', 'd', 'e'], ['later']], loads });
  // a with b costs no load anything, but the file would import x, which imports it back; c with
  // anything adds to the load of no allowance; d is more than any allowance; b with e (300 bytes
  // unused) is cheaper than a with e (400); `later` is of the other pool.
  assert.deepEqual(merges, [['b', 'e']]);
  assert.deepEqual(gained, [0, 100, 200, 0]);
});

test('merges that cost nothing come first, and a load’s allowance is spent across merges', () => {
  const chunks = graph({ main: [1000], a: [10], b: [10], c: [10], d: [10], e: [10] });
  const loads = [load(15, 'a'), load(15, 'b'), load(100, 'c'), load(5, 'd', 'e')];
  const { merges } = planMerges({ chunks, pools: [['a', 'b', 'c', 'd', 'e']], loads });
  // d with e is free; a with b costs their loads 10 bytes each, and c would then cost them 10 more.
  assert.deepEqual(merges.sort(), [
    ['a', 'b'],
    ['d', 'e'],
  ]);
});
