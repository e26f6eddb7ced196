import { dirname, join } from 'node:path';

/** What the server keeps beside its database file: uploads, private documents, the signing key. */
export interface DataFolder {
  db: string;
  /** Photos served from /uploads. */
  uploads: string;
  /** Proof documents, never served. */
  attachments: string;
  /** Private key of the status proofs and ticket sets. */
  statusKey: string;
  outbox: string;
}

export function dataFolder(dbFile: string): DataFolder {
  const dir = dirname(dbFile);
  return {
    db: dbFile,
    uploads: join(dir, 'uploads'),
    attachments: join(dir, 'uploads-attachments'),
    statusKey: join(dir, 'status-proof-key.json'),
    outbox: join(dir, 'outbox'),
  };
}
