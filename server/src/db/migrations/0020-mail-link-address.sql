-- A mailed link is bound to the address it was mailed to: it confirms or resets only while that
-- address is the account's (or, for a confirmation, the new address the account asked for).
ALTER TABLE mail_links ADD COLUMN email TEXT;

-- Links mailed before went to the address the account had then: the one it has now, unless the
-- account has changed since the link was made (links live at most a few days). Those go.
DELETE FROM mail_links WHERE used_at IS NULL AND EXISTS (
  SELECT 1 FROM users u WHERE u.id = mail_links.user_id
    AND u.updated_at > strftime('%Y-%m-%dT%H:%M:%fZ', mail_links.expires_at, '-7 days'));
UPDATE mail_links SET email = (SELECT u.email FROM users u WHERE u.id = mail_links.user_id);
