/*
 * Gives the simulated identity providers their test persons: a fixed list of identities, each with
 * a provider, a subject and an outcome, is written row by row into the identities table.
 * seedAccount turns the institution code and account kind of an entry into row ids inside the
 * insert itself, so institutions and users must be there already. The outcome is only stored;
 * nothing here acts on it.
 */
import type { AccountKind, Settings } from '../../settings';
import type { Db } from '../index';

type Provider = 'unic' | 'wayf' | 'nordplaner';
type Outcome = 'confirmed' | 'pending' | 'silent' | 'refused';

/**
 * Several identities may lead to one account: the student is linked from both unic and wayf, and
 * the institution given here need not be the one in the user's profile.
 */
interface SeedIdentity {
  provider: Provider;
  subject: string;
  display_name: string;
  institution?: string;
  /** Development account the identity signs in to. */
  account?: AccountKind;
  /**
   * Entries with another outcome than confirmed name no account. A confirmed one may lack it too,
   * which leaves its user_id null.
   */
  outcome: Outcome;
}

/** Test persons of the simulated identity providers. */
export const SEED_IDENTITIES: SeedIdentity[] = [
  {
    provider: 'unic',
    subject: 'freja2202',
    display_name: 'Freja Nørgaard Holm',
    institution: 'kea',
    account: 'student',
    outcome: 'confirmed',
  },
  {
    provider: 'unic',
    subject: 'billet0001',
    display_name: 'Billet Scanner',
    institution: 'kp',
    account: 'ticket_scanner',
    outcome: 'confirmed',
  },
  {
    provider: 'unic',
    subject: 'oliver2501',
    display_name: 'Oliver Friis Larsen',
    institution: 'dtu',
    account: 'unverified_student',
    outcome: 'confirmed',
  },
  {
    provider: 'unic',
    subject: 'sofie2401',
    display_name: 'Sofie Kragh Nielsen',
    institution: 'kea',
    outcome: 'confirmed',
  },
  {
    provider: 'unic',
    subject: 'afventer01',
    display_name: 'Asta Winther (afventer svar)',
    institution: 'kp',
    outcome: 'pending',
  },
  {
    provider: 'unic',
    subject: 'tavs0001',
    display_name: 'Theo Juul (intet svar)',
    institution: 'kp',
    outcome: 'silent',
  },
  {
    provider: 'unic',
    subject: 'tidl0001',
    display_name: 'Karen Dahl (tidligere studerende)',
    institution: 'kea',
    outcome: 'refused',
  },
  {
    provider: 'wayf',
    subject: 'oliver@dtu.dk',
    display_name: 'Oliver Friis Larsen',
    institution: 'dtu',
    account: 'unverified_student',
    outcome: 'confirmed',
  },
  {
    provider: 'wayf',
    subject: 'freja@ku.dk',
    display_name: 'Freja Nørgaard Holm',
    institution: 'ku',
    account: 'student',
    outcome: 'confirmed',
  },
  {
    provider: 'wayf',
    subject: 'anne-marie@ku.dk',
    display_name: 'Anne-Marie Østergaard',
    institution: 'ku',
    outcome: 'confirmed',
  },
  {
    provider: 'wayf',
    subject: 'asta@ruc.dk',
    display_name: 'Asta Winther (afventer svar)',
    institution: 'ruc',
    outcome: 'pending',
  },
  {
    provider: 'wayf',
    subject: 'karen@au.dk',
    display_name: 'Karen Dahl (tidligere studerende)',
    institution: 'au',
    outcome: 'refused',
  },
  {
    provider: 'nordplaner',
    subject: 'np-30112',
    display_name: 'Oliver Friis Larsen',
    institution: 'absalon',
    account: 'unverified_student',
    outcome: 'confirmed',
  },
  {
    provider: 'nordplaner',
    subject: 'np-30457',
    display_name: 'Asta Winther (afventer svar)',
    institution: 'ucsyd',
    outcome: 'pending',
  },
];

export function seedAccount(db: Db, settings: Settings): void {
  // A subquery that finds no row yields null, so a misspelt institution code or an absent user is
  // not reported by the lookup itself.
  const insert = db.prepare(
    `INSERT INTO identities (provider, subject, display_name, institution_id, user_id, outcome)
     VALUES (@provider, @subject, @display_name,
       (SELECT id FROM institutions WHERE code = @institution),
       (SELECT id FROM users WHERE email = @email), @outcome)`,
  );
  for (const identity of SEED_IDENTITIES) {
    // Without dev_accounts every identity is still inserted, but with a null email, which equals
    // no row in SQL, so user_id is null even for entries that name an account.
    insert.run({
      provider: identity.provider,
      subject: identity.subject,
      display_name: identity.display_name,
      institution: identity.institution ?? null,
      email: identity.account && settings.dev_accounts ? settings.dev_accounts[identity.account].email : null,
      outcome: identity.outcome,
    });
  }
}
