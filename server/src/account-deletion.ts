import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AvatarStore } from './avatars';
import type { Db } from './db/index';
import { NO_PASSWORD } from './account-lifecycle';
import type { OrderChange } from './order-feed';
import type { DeletionSummary } from '@kivora/contract/api/account';

export type { DeletionSummary };

export function deletionSummary(db: Db, userId: number): DeletionSummary | null {
  const row = db.prepare('SELECT password_hash, kivora_credits FROM users WHERE id = ?').get(userId) as
    { password_hash: string; kivora_credits: number | null } | undefined;
  if (!row) return null;
  const count = (sql: string) => db.prepare(sql).pluck().get(userId) as number;
  return {
    has_password: row.password_hash !== NO_PASSWORD,
    credits: row.kivora_credits,
    kept: {
      purchases: count('SELECT COUNT(*) FROM wallet_purchases WHERE user_id = ?'),
      deposits: count('SELECT COUNT(*) FROM wallet_deposits WHERE user_id = ?'),
      check_ins: count('SELECT COUNT(*) FROM tickets WHERE user_id = ? AND checked_at IS NOT NULL'),
    },
  };
}

/** Where an account's files lie. */
export interface AccountFiles {
  avatars: AvatarStore;
  /** The private folder of the uploaded proof documents. */
  attachmentsDir: string;
}

export interface DeletedAccount {
  /** Open orders of the person that went with the account, for the order streams. */
  orders: OrderChange[];
}

/**
 * Deletes an account in one transaction. Bookkeeping stays without the person: paid bar orders
 * and their purchases, deposits, tickets that were checked in and the door's checks, the uses of
 * the ID card at a place; everything else of the account goes, its files leave the disk once the
 * transaction has committed, and its id is listed as a deleted holder for the status proofs.
 * Answers null when the account is gone already.
 */
export function deleteAccount(db: Db, userId: number, files: AccountFiles): DeletedAccount | null {
  const removed = db.transaction(() => deleteAccountRows(db, userId))();
  if (!removed) return null;
  removeAccountFiles(files, removed);
  return { orders: removed.orders.map((order) => ({ ...order, change: 'deleted' as const })) };
}

/** What the rows of a deleted account leave to do once its transaction has committed. */
export interface RemovedAccount {
  avatar: string | null;
  documents: string[];
  orders: Omit<OrderChange, 'change'>[];
}

/** The rows of `deleteAccount`, inside the caller's transaction; null when the account is gone. */
export function deleteAccountRows(db: Db, userId: number): RemovedAccount | null {
  const user = db.prepare('SELECT avatar_path FROM users WHERE id = ?').get(userId) as
    { avatar_path: string | null } | undefined;
  if (!user) return null;
  const documents = db
    .prepare('SELECT file_name FROM confirmation_attachments WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];

  // Orders the person placed and nobody has paid: nothing to keep, and no bar should make them.
  const orders = db
    .prepare(
      `DELETE FROM bar_orders WHERE placed_by = @id AND state IN (1, 2, 3)
       RETURNING id, bar_id, state, customer_id, placed_by`,
    )
    .all({ id: userId }) as Omit<OrderChange, 'change'>[];
  for (const statement of [
    'UPDATE bar_orders SET customer_id = NULL WHERE customer_id = @id',
    'UPDATE bar_orders SET placed_by = NULL WHERE placed_by = @id',
    'UPDATE bar_orders SET completed_by = NULL WHERE completed_by = @id',
    'UPDATE wallet_purchases SET user_id = NULL WHERE user_id = @id',
    'UPDATE wallet_deposits SET user_id = NULL WHERE user_id = @id',
    // A ticket nobody used lets nobody in; a checked one counts at its event.
    'DELETE FROM tickets WHERE user_id = @id AND checked_at IS NULL',
    'UPDATE tickets SET user_id = NULL WHERE user_id = @id',
    'UPDATE tickets SET checked_by = NULL WHERE checked_by = @id',
    'UPDATE ticket_checks SET scanner_id = NULL WHERE scanner_id = @id',
    'UPDATE study_id_usages SET user_id = NULL WHERE user_id = @id',
    // Sessions, links, notices, favourites, codes, documents and the rest go with the row.
    'DELETE FROM users WHERE id = @id',
  ]) {
    db.prepare(statement).run({ id: userId });
  }
  db.prepare('INSERT OR REPLACE INTO deleted_holders (user_id, deleted_at) VALUES (?, ?)').run(
    userId,
    new Date().toISOString(),
  );
  return { avatar: user.avatar_path, documents, orders };
}

/** Removes a deleted account's photo and documents from the disk. */
export function removeAccountFiles(files: AccountFiles, removed: RemovedAccount): void {
  files.avatars.remove(removed.avatar);
  for (const name of removed.documents) {
    if (/^[\w-]+\.\w+$/.test(name)) rmSync(join(files.attachmentsDir, name), { force: true });
  }
}

/** Whether a status proof of this holder, issued at `issuedAt` (Unix seconds), predates its deletion. */
export function deletedSince(db: Db, userId: number, issuedAt: number): boolean {
  const deletedAt = db
    .prepare('SELECT deleted_at FROM deleted_holders WHERE user_id = ?')
    .pluck()
    .get(userId) as string | undefined;
  return deletedAt !== undefined && issuedAt * 1000 <= Date.parse(deletedAt);
}
