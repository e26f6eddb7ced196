// The service worker checks each file it fetches for its cache against the
// SHA-1 in its manifest, with a SHA-1 written in script: at about 10 MB/s,
// hashing takes as long as fetching and storing the install's files together.
// The build's copy of the worker checks them with the browser's own digest
// instead (a worker only runs in a secure context, where it is there); the
// check and its answer are the same.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The worker's hash check of a fetched file, as its code has it. */
const SCRIPT_HASH = 'sha1Binary(await response.clone().arrayBuffer())';

/** The same check by the browser's digest, in lower-case hex as the manifest has it. */
const NATIVE_HASH = `
  async function nativeSha1(buffer) {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", buffer));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }
`;

/** The worker's code `source` with the native check; throws where it does not find its own. */
export function withNativeHash(source) {
  const sites = source.split(SCRIPT_HASH).length - 1;
  const definition = '  function sha1Binary(buffer) {';
  if (sites !== 2 || !source.includes(definition)) {
    throw new Error(
      `ngsw-worker.js: the hash check of fetched files was not found where expected (${sites} of 2)`,
    );
  }
  return source
    .replaceAll(SCRIPT_HASH, 'await nativeSha1(await response.clone().arrayBuffer())')
    .replace(definition, `${NATIVE_HASH}${definition}`);
}

/** Gives the worker in the build folder `dir` the native hash check. */
export function nativeWorkerHash(dir) {
  const path = join(dir, 'ngsw-worker.js');
  writeFileSync(path, withNativeHash(readFileSync(path, 'utf8')));
}
