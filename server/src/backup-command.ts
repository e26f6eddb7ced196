// npm run backup -- FILE: a copy of the (running) server's database, uploads and signing key.
// npm run restore -- FILE: puts such a copy back, with the server stopped.
// The database is KIVORA_DB, as for the server.
import { join, resolve } from 'node:path';
import { BackupRefused, backupFiles, restoreBackup, takeBackup } from './backup';
import { SERVER_DIR } from './settings';

const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- FILE | npm run restore -- FILE');
  process.exit(2);
}
const dbFile = resolve(process.env.KIVORA_DB ?? join(SERVER_DIR, 'data', 'kivora.db'));
const target = resolve(file);
const beside = backupFiles(target);

try {
  if (command === 'backup') {
    const started = performance.now();
    const done = await takeBackup(dbFile, target);
    const ms = Math.round(performance.now() - started);
    console.log(
      `Backed up ${dbFile} (schema version ${done.version}, ${done.pages} pages) to ${target} in ${ms} ms;` +
        ` ${done.files} uploaded files in ${beside.uploads} and ${beside.attachments};` +
        (done.statusKey ? ` the status-proof key in ${beside.statusKey}` : ' no status-proof key yet'),
    );
  } else {
    const done = restoreBackup(target, dbFile);
    console.log(
      `Restored ${target} (schema version ${done.version}) as ${dbFile} with ${done.files} uploaded files` +
        (done.keptAside ? `; what it replaced is in ${done.keptAside}` : ''),
    );
  }
} catch (err) {
  if (!(err instanceof BackupRefused)) throw err;
  console.error(err.message);
  process.exit(1);
}
