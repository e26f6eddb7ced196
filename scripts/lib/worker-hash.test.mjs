import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { withNativeHash } from './worker-hash.mjs';

const worker = readFileSync(
  createRequire(import.meta.url).resolve('@angular/service-worker/ngsw-worker.js'),
  'utf8',
);

test('the worker checks fetched files by the native digest, to the hex the manifest holds', async () => {
  const patched = withNativeHash(worker);
  assert.doesNotMatch(patched, /sha1Binary\(await response/);
  assert.equal(patched.match(/await nativeSha1\(await response\.clone\(\)\.arrayBuffer\(\)\)/g)?.length, 2);
  // The lazy match ends at the first closing brace indented by two spaces, the function's own, so
  // its body must stay indented deeper.
  const [code] = patched.match(/async function nativeSha1[\s\S]*?\n {2}\}\n/) ?? [];
  const nativeSha1 = new Function(`${code}; return nativeSha1;`)();
  // "9" digests to 0ade…: an unpadded hex would drop its first zero.
  for (const text of ['', 'main.js', 'a'.repeat(100_000), '9']) {
    const bytes = new TextEncoder().encode(text);
    assert.equal(
      await nativeSha1(bytes.buffer),
      createHash('sha1').update(bytes).digest('hex'),
      text.slice(0, 9),
    );
  }
});

test('a worker whose hash check is not where it was fails the build', () => {
  // Only the calls are renamed and the definition stays, so the throw comes from the count, 0 of
  // 2.
  assert.throws(() => withNativeHash(worker.replaceAll('sha1Binary(await', 'sha1Other(await')), /not found/);
});
