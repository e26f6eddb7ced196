/*
 * Gathers one user's data from the database into a single plain object. The wide profile row
 * supplies most single values, a second small read adds the columns taken straight from the users
 * table, and list sections run their own queries keyed on the same user id. Two line statements
 * are prepared beforehand and run again for each order and purchase. Secrets are reduced to
 * yes-or-no values, and database flags and dates are converted on the way out.
 */
import { cardDate } from './account';
import { tokenHash } from './auth';
import type { Db } from './db/index';
import { findProfile } from './db/users';
import { NO_PASSWORD } from './account-lifecycle';

/**
 * Columns stay unknown because the queries select different shapes; a value needs a check or
 * conversion before it is used as a specific type.
 */
type Row = Record<string, unknown>;

/**
 * SQLite stores these flags as numbers, so 1 becomes true, while 0 and null both become false.
 */
const flag = (value: unknown) => value === 1;

/**
 * Everything the server holds about an account, as the person may take it away: no secrets
 * (passwords, session tokens, push tokens, ticket and buyer codes are named, never given).
 */
export function exportAccount(db: Db, userId: number, sessionToken: string, origin: string) {
  const user = findProfile(db, userId);
  // Has to come before the next read: the cast below leaves out undefined, so an unknown id would
  // otherwise throw at extra.created_at.
  if (!user) return null;
  const extra = db
    .prepare('SELECT mobile_os, mobile_token, app_version, created_at, updated_at FROM users WHERE id = ?')
    .get(userId) as {
    mobile_os: string | null;
    /**
     * Read to be compared with null; the result carries push_token_stored, not the token itself.
     */
    mobile_token: string | null;
    app_version: string | null;
    created_at: string;
    updated_at: string;
  };
  // Every query names the person @me; the current session's hash is @session.
  const params = { me: userId, session: tokenHash(sessionToken) };
  const all = (sql: string) => db.prepare(sql).all(params) as Row[];
  // Gives undefined when no row matches. The enrolment below turns that into null, so its key
  // survives JSON serialisation.
  const one = (sql: string) => db.prepare(sql).get(params) as Row | undefined;
  const enrolment = one('SELECT zip, accepted_at FROM student_enrolments WHERE user_id = @me');
  // Prepared once and run per order with a positional id, outside the helpers above, because it is
  // keyed on the order and not on the person.
  const orderLines = db.prepare(
    'SELECT name, quantity, unit_price FROM bar_order_lines WHERE order_id = ? ORDER BY position',
  );
  // The alias gives purchase lines the same name, quantity and unit_price shape as order lines.
  // The purchase id is used for this lookup and then dropped from the output, whereas orders keep
  // theirs, so a purchase's order_id can be matched to an order.
  const purchaseLines = db.prepare(
    `SELECT product_name AS name, quantity, unit_price FROM wallet_purchase_lines
     WHERE purchase_id = ? ORDER BY position`,
  );

  // A password counts as present unless the column holds the NO_PASSWORD marker, and an address
  // counts as confirmed when no unconfirmed_addresses row exists. An order the person both placed
  // and bought appears once, as 'placed', because the CASE tests placed_by first. The left joins
  // in id_card_uses keep a use whose provider or institution has no match. SQLite returns the
  // session comparison as 1 or 0, so it is turned into a boolean afterwards.
  return {
    exported_at: new Date().toISOString(),
    account: {
      email: user.email,
      role_type: user.role_type,
      first_name: user.first_name,
      last_name: user.last_name,
      preferred_language: user.preferred_language,
      birthday: cardDate(user.birthday),
      phone: user.phone,
      student_number: user.student_number,
      has_password: user.password_hash !== NO_PASSWORD,
      address_confirmed: !db.prepare('SELECT 1 FROM unconfirmed_addresses WHERE user_id = @me').get(params),
      created_at: extra.created_at,
      updated_at: extra.updated_at,
      notifications: {
        subscribed: flag(user.subscribed),
        institution_mails: flag(user.institution_mails),
        instutition_push_notifications: flag(user.instutition_push_notifications),
        kivora_push_notifications: flag(user.kivora_push_notifications),
      },
      device: {
        mobile_os: extra.mobile_os,
        app_version: extra.app_version,
        push_token_stored: extra.mobile_token !== null,
      },
      show_scanner: flag(user.show_scanner),
      bartender: flag(user.bartender),
      kivora_credits: user.kivora_credits,
      buyer_code_stored: !!db.prepare('SELECT 1 FROM buyer_codes WHERE user_id = @me').get(params),
    },
    institution: {
      name: user.institution_name,
      speciality:
        user.speciality_name_da === null
          ? null
          : { da: user.speciality_name_da, en: user.speciality_name_en },
      study_start_year: user.study_start_year,
      student_organisation: user.organisation_name,
      employee_group: user.employee_group,
      verified: flag(user.verified),
      verified_until: cardDate(user.verified_until),
      id_card_available: flag(user.id_card_available),
      enrolment: enrolment ?? null,
    },
    uploads: {
      photo: user.avatar_path ? `${origin}${user.avatar_path}` : null,
      documents: all(
        `SELECT media_type, byte_size, created_at AS uploaded_at FROM confirmation_attachments
         WHERE user_id = @me ORDER BY id`,
      ),
      documents_sent: user.attachment_uploads,
    },
    identities: all('SELECT provider, display_name FROM identities WHERE user_id = @me ORDER BY id'),
    favourites: all(
      `SELECT f.provider_id, p.name, f.created_at AS added_at FROM favorites f
       JOIN providers p ON p.id = f.provider_id WHERE f.user_id = @me ORDER BY f.created_at`,
    ),
    id_card_uses: all(
      `SELECT COALESCE(p.name, i.name) AS place, u.bargain_type, u.created_at AS used_at
       FROM study_id_usages u LEFT JOIN providers p ON p.id = u.provider_id
       LEFT JOIN institutions i ON i.id = u.institution_id WHERE u.user_id = @me ORDER BY u.id`,
    ),
    deal_codes: all(
      `SELECT p.name AS provider, d.name_da AS deal_da, d.name_en AS deal_en, c.code, c.created_at
       FROM deal_codes c JOIN deals d ON d.id = c.deal_id JOIN providers p ON p.id = d.provider_id
       WHERE c.user_id = @me ORDER BY c.id`,
    ),
    recommendations: all('SELECT name, created_at FROM recommendations WHERE user_id = @me ORDER BY id'),
    orders: all(
      `SELECT o.id, e.name AS event, b.name AS bar, o.state,
              CASE WHEN o.placed_by = @me THEN 'placed' ELSE 'buyer' END AS role,
              o.created_at, o.updated_at
       FROM bar_orders o JOIN events e ON e.id = o.event_id JOIN bars b ON b.id = o.bar_id
       WHERE o.placed_by = @me OR o.customer_id = @me ORDER BY o.id`,
    ).map((order) => ({ ...order, lines: orderLines.all(order.id) })),
    purchases: all(
      'SELECT id, order_id, bar_name, amount, created_at FROM wallet_purchases WHERE user_id = @me ORDER BY id',
    ).map(({ id, ...purchase }) => ({ ...purchase, lines: purchaseLines.all(id) })),
    deposits: all('SELECT amount, created_at FROM wallet_deposits WHERE user_id = @me ORDER BY id'),
    tickets: all(
      `SELECT event_name, title, starts_at, venue, cancelled_at, checked_at, checked_door
       FROM tickets WHERE user_id = @me ORDER BY starts_at, id`,
    ),
    door_checks: all(
      'SELECT door, checked_at, received_at, outcome FROM ticket_checks WHERE scanner_id = @me ORDER BY id',
    ),
    bars_served: all(
      'SELECT b.name FROM bar_tenders t JOIN bars b ON b.id = t.bar_id WHERE t.user_id = @me ORDER BY b.id',
    ).map((bar) => bar.name),
    notices: all(
      `SELECT title, message, status, created_at, shown_at FROM notifications
       WHERE user_id = @me ORDER BY id`,
    ),
    mail_links: all(
      'SELECT purpose, expires_at, used_at FROM mail_links WHERE user_id = @me ORDER BY expires_at',
    ),
    sessions: all(
      `SELECT device, created_at, last_used_at, token_hash = @session AS current FROM sessions
       WHERE user_id = @me ORDER BY created_at`,
    ).map((session) => ({ ...session, current: session.current === 1 })),
  };
}

/**
 * Derived from the function, so a changed section changes this type too; NonNullable removes the
 * null given for an unknown user.
 */
export type AccountExport = NonNullable<ReturnType<typeof exportAccount>>;
