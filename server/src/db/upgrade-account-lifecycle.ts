import type { Db } from './index';

/**
 * Schema changes of the account lifecycle, kept together until they become numbered
 * migrations: a mailed link is bound to the address it was mailed to.
 */
export function upgradeAccountLifecycle(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(mail_links)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (columns.includes('email')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE mail_links ADD COLUMN email TEXT');
    // Links mailed before went to the address the account had then: the one it has now, unless
    // the account has changed since the link was made (links live at most a few days).
    db.exec(`DELETE FROM mail_links WHERE used_at IS NULL AND EXISTS (
               SELECT 1 FROM users u WHERE u.id = mail_links.user_id
                 AND u.updated_at > strftime('%Y-%m-%dT%H:%M:%fZ', mail_links.expires_at, '-7 days'))`);
    db.exec('UPDATE mail_links SET email = (SELECT u.email FROM users u WHERE u.id = mail_links.user_id)');
  })();
}
