import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';

/** A folder only the server's user may read (0700), whatever mode it or its parent had. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Writes a file in a private folder that only the server's user may read (0600). */
export function writePrivateFile(dir: string, path: string, data: string | Buffer): void {
  privateFolder(dir);
  writeFileSync(path, data, { mode: 0o600 });
  chmodSync(path, 0o600);
}
