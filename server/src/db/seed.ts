/*
 * Fills a database from two sources: the institutions and student organisations of catalogue.json,
 * read once at import, and the profiles in SEED_USERS, which get their email and password from the
 * settings and their role from ACCOUNT_KINDS. seedDatabase first hashes the passwords, then in one
 * transaction wipes the old rows, inserts institutions, specialities, organisations and users,
 * runs the area seeds and stamps the time. A failure on the way leaves the earlier data standing.
 * Institution and speciality ids are known from the catalogue alone, so a profile can refer to
 * them before any row exists.
 */
import { readFileSync } from 'node:fs';
import { IDENTITY_PROVIDER_CODES, type IdentityProvider } from '@kivora/contract/identity-providers';
import { hashPassword } from '../auth';
import { ACCOUNT_KINDS, type AccountKind, type Settings } from '../settings';
import { wipe, type Db } from './index';
import { AREA_SEEDS } from './seeds/index';

/**
 * The order of specialities matters, because a speciality's place in the list goes into its id. A
 * new one belongs at the end; put first, it would take over the id of the old first one and shift
 * the rest by one.
 */
interface CatalogueInstitution extends Partial<SignInPaths> {
  id: number;
  code: string;
  name: string;
  city: string;
  verification_method: number;
  institution_kind: number;
  request_student_number: boolean;
  request_phone_number: boolean;
  specialized: boolean;
  specialities: { da: string; en: string }[];
}

/** An institution's start path of each identity provider's flow, in the column named after it. */
type SignInPaths = Record<`${IdentityProvider}_redirect_path`, string | null>;
/**
 * One list feeds the column names, the placeholders and the bound values of the institution
 * insert, so the three cannot drift apart when a provider code is added; the institutions table
 * must have the new column by then.
 */
const SIGN_IN_COLUMNS = IDENTITY_PROVIDER_CODES.map((code) => `${code}_redirect_path` as const);

interface CatalogueOrganisation {
  id: number;
  code: string;
  name: string;
}

/** Institutions and student organisations; the image generator reads the same file. */
export const CATALOGUE = JSON.parse(readFileSync(new URL('./catalogue.json', import.meta.url), 'utf8')) as {
  /**
   * The cast checks nothing at run time: a field misspelt in the JSON shows up only later, as
   * undefined.
   */
  institutions: CatalogueInstitution[];
  student_organisations: CatalogueOrganisation[];
};

/** Speciality ids are the institution id times 100 plus the position, so they stay put between seeds. */
export function specialityId(institutionId: number, position: number): number {
  // The 1 added makes the first speciality of institution 7 number 701, not 700. Positions 0 to 99
  // give 701 to 800; position 100 would give 801, the first id of institution 8, so a list may
  // hold a hundred at most.
  return institutionId * 100 + position + 1;
}

/**
 * Runs while the module loads, for the constants below: a code missing from the catalogue stops
 * the import with that code in the message, instead of leaving a user with no institution.
 */
const institutionId = (code: string) => {
  const found = CATALOGUE.institutions.find((i) => i.code === code);
  if (!found) throw new Error(`Seed names an unknown institution: ${code}`);
  return found.id;
};

/**
 * A field left out gets its default in seedDatabase: a flag becomes 0, other values null. Two
 * differ: id_card_available is 1 unless it is false, and birthday_validated is null unless it is
 * given. The spelling of instutition_push_notifications is also that of the column, so both must
 * change together.
 */
interface SeedUser {
  first_name: string;
  last_name: string;
  preferred_language: 'da' | 'en';
  institution_id?: number;
  speciality_id?: number;
  student_organisation_id?: number;
  study_start_year?: number;
  verified?: boolean;
  verified_until?: string;
  student_number?: string;
  phone?: string;
  birthday?: string;
  birthday_validated?: boolean;
  employee_group?: string;
  avatar_path?: string;
  subscribed?: boolean;
  institution_mails?: boolean;
  instutition_push_notifications?: boolean;
  kivora_push_notifications?: boolean;
  show_scanner?: boolean;
  bartender?: boolean;
  kivora_credits?: number;
  blocked?: boolean;
  id_card_available?: boolean;
}

const KU = institutionId('ku');
const AU = institutionId('au');
const SDU = institutionId('sdu');
const DTU = institutionId('dtu');
const CBS = institutionId('cbs');
const ITU = institutionId('itu');

/**
 * The Record type makes the compiler demand a profile for each account kind. Specialities are
 * named by position: specialityId(DTU, 3) is the fourth in the catalogue's list, so reordering
 * that list changes what the user studies.
 */
const SEED_USERS: Record<AccountKind, SeedUser> = {
  student: {
    first_name: 'Freja',
    last_name: 'Nørgaard Holm',
    preferred_language: 'da',
    institution_id: KU,
    speciality_id: specialityId(KU, 0),
    student_organisation_id: 1,
    study_start_year: 2022,
    verified: true,
    verified_until: '2027-01-31',
    student_number: 'kfn482',
    phone: '28149307',
    birthday: '2002-03-14',
    birthday_validated: true,
    avatar_path: '/images/avatars/freja.png',
    subscribed: true,
    institution_mails: true,
    instutition_push_notifications: true,
    kivora_push_notifications: true,
    kivora_credits: 250,
  },
  employee: {
    first_name: 'Mads',
    last_name: 'Kjær Andersen',
    preferred_language: 'en',
    institution_id: AU,
    verified: true,
    verified_until: '2026-12-31',
    student_number: '48213',
    phone: '86121540',
    birthday: '1979-09-02',
    employee_group: 'Administration',
    avatar_path: '/images/avatars/mads.png',
    institution_mails: true,
  },
  guest: {
    first_name: 'Ida',
    last_name: 'Lund Mortensen',
    preferred_language: 'da',
    institution_id: SDU,
    student_organisation_id: 2,
    verified: true,
    verified_until: '2026-06-30',
    student_number: 'CB-2291',
    birthday: '2003-11-27',
    subscribed: true,
    kivora_credits: 120,
  },
  ticket_scanner: {
    first_name: 'Billet',
    last_name: 'Scanner',
    preferred_language: 'da',
    student_organisation_id: 1,
    verified: true,
    show_scanner: true,
  },
  bartender: {
    first_name: 'Jonas',
    last_name: 'Bach',
    preferred_language: 'da',
    student_organisation_id: 1,
    verified: true,
    bartender: true,
  },
  unverified_student: {
    first_name: 'Oliver',
    last_name: 'Friis Larsen',
    preferred_language: 'en',
    institution_id: DTU,
    speciality_id: specialityId(DTU, 3),
    study_start_year: 2025,
    student_number: 's254117',
    birthday: '2006-05-09',
    subscribed: true,
  },
  no_id_card: {
    first_name: 'Emma',
    last_name: 'Vestergaard',
    preferred_language: 'da',
    institution_id: CBS,
    speciality_id: specialityId(CBS, 0),
    study_start_year: 2023,
    verified: true,
    verified_until: '2027-01-31',
    student_number: 'emve23ab',
    birthday: '2001-08-21',
    avatar_path: '/images/avatars/default.png',
    id_card_available: false,
  },
  blocked: {
    first_name: 'Lucas',
    last_name: 'Brandt',
    preferred_language: 'da',
    institution_id: ITU,
    speciality_id: specialityId(ITU, 0),
    study_start_year: 2021,
    verified: true,
    verified_until: '2026-07-31',
    birthday: '2000-01-30',
    blocked: true,
  },
  photo_student: {
    first_name: 'Sofie',
    last_name: 'Dahl Rasmussen',
    preferred_language: 'en',
    institution_id: AU,
    speciality_id: specialityId(AU, 1),
    study_start_year: 2024,
    verified: true,
    verified_until: '2027-07-31',
    student_number: '202405512',
    birthday: '2004-02-11',
    birthday_validated: false,
  },
  new_employee: {
    first_name: 'Jonas',
    last_name: 'Bech',
    preferred_language: 'en',
    institution_id: KU,
    verified: true,
    verified_until: '2027-06-30',
    student_number: '77120',
    birthday: '1988-04-19',
    employee_group: 'Teaching staff',
  },
  buyer: {
    first_name: 'Mikkel',
    last_name: 'Holt Jensen',
    preferred_language: 'da',
    institution_id: KU,
    student_organisation_id: 1,
    verified: true,
    verified_until: '2026-12-31',
    birthday: '2001-10-05',
    kivora_credits: 300,
  },
  short_buyer: {
    first_name: 'Clara',
    last_name: 'Winther',
    preferred_language: 'en',
    institution_id: SDU,
    student_organisation_id: 2,
    verified: true,
    verified_until: '2026-12-31',
    birthday: '2004-07-18',
    kivora_credits: 15,
  },
};

/**
 * Holds promises, not finished hashes, so accounts that share a password and are hashed at the
 * same time wait for the same run.
 */
const hashes = new Map<string, Promise<string>>();

/** scrypt is slow on purpose; each password is hashed once per process and reused by every reseed. */
function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    // No await stands between the lookup and this line, so a second call from the same Promise.all
    // already finds the entry.
    hashes.set(password, hash);
  }
  return hash;
}

/** Empties the database and fills it with the catalogue and the development accounts. */
export async function seedDatabase(db: Db, settings: Settings): Promise<void> {
  // Development accounts only when the settings ask for them; production seeds none.
  const accounts = settings.dev_accounts;
  // Without accounts this is empty, so the loops over kinds do nothing and accounts! is never read
  // while undefined.
  const kinds = accounts ? (Object.keys(ACCOUNT_KINDS) as AccountKind[]) : [];
  // Must be finished before the transaction starts, since the transaction's callback is
  // synchronous and cannot await. Promise.all keeps the order, so passwordHashes[index] belongs to
  // kinds[index].
  const passwordHashes = await Promise.all(kinds.map((k) => cachedHash(accounts![k].password)));

  const insertInstitution = db.prepare(
    `INSERT INTO institutions (id, code, name, city, verification_method, institution_kind, request_student_number,
       request_phone_number, specialized, ${SIGN_IN_COLUMNS.join(', ')}, logo_path)
     VALUES (@id, @code, @name, @city, @verification_method, @institution_kind, @request_student_number,
       @request_phone_number, @specialized, ${SIGN_IN_COLUMNS.map((column) => `@${column}`).join(', ')},
       @logo_path)`,
  );
  const insertSpeciality = db.prepare(
    'INSERT INTO specialities (id, institution_id, name_da, name_en) VALUES (?, ?, ?, ?)',
  );
  const insertOrganisation = db.prepare(
    'INSERT INTO student_organisations (id, code, name, logo_path) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (email, password_hash, role_type, blocked, id_card_available, first_name, last_name,
       preferred_language, institution_id, speciality_id, student_organisation_id, study_start_year, verified,
       verified_until, student_number, phone, birthday, birthday_validated, employee_group, avatar_path, subscribed,
       institution_mails, instutition_push_notifications, kivora_push_notifications, show_scanner, bartender,
       kivora_credits)
     VALUES (@email, @password_hash, @role_type, @blocked, @id_card_available, @first_name, @last_name,
       @preferred_language, @institution_id, @speciality_id, @student_organisation_id, @study_start_year, @verified,
       @verified_until, @student_number, @phone, @birthday, @birthday_validated, @employee_group, @avatar_path,
       @subscribed, @institution_mails, @instutition_push_notifications, @kivora_push_notifications, @show_scanner,
       @bartender, @kivora_credits)`,
  );
  // SQLite has no boolean type; a missing flag counts as false.
  const flag = (value: boolean | undefined) => (value ? 1 : 0);

  db.transaction(() => {
    // Wiping inside the transaction means that a failed insert also brings the old rows back.
    wipe(db);
    for (const inst of CATALOGUE.institutions) {
      // The spread gives each sign-in column a value, null where the catalogue has none, because a
      // named placeholder without a value makes the run fail.
      insertInstitution.run({
        id: inst.id,
        code: inst.code,
        name: inst.name,
        city: inst.city,
        verification_method: inst.verification_method,
        institution_kind: inst.institution_kind,
        request_student_number: flag(inst.request_student_number),
        request_phone_number: flag(inst.request_phone_number),
        specialized: flag(inst.specialized),
        ...Object.fromEntries(SIGN_IN_COLUMNS.map((column) => [column, inst[column] ?? null])),
        logo_path: `/images/institutions/${inst.code}.png`,
      });
      inst.specialities.forEach((s, position) =>
        insertSpeciality.run(specialityId(inst.id, position), inst.id, s.da, s.en),
      );
    }
    for (const org of CATALOGUE.student_organisations) {
      insertOrganisation.run(org.id, org.code, org.name, `/images/organisations/${org.code}.png`);
    }
    kinds.forEach((kind, index) => {
      const u = SEED_USERS[kind];
      // birthday_validated has three states: the student's true is stored as 1, photo_student's
      // false as 0, and the employee, who has none, gets null.
      insertUser.run({
        email: accounts![kind].email,
        password_hash: passwordHashes[index],
        role_type: ACCOUNT_KINDS[kind].role,
        blocked: flag(u.blocked),
        id_card_available: u.id_card_available === false ? 0 : 1,
        first_name: u.first_name,
        last_name: u.last_name,
        preferred_language: u.preferred_language,
        institution_id: u.institution_id ?? null,
        speciality_id: u.speciality_id ?? null,
        student_organisation_id: u.student_organisation_id ?? null,
        study_start_year: u.study_start_year ?? null,
        verified: flag(u.verified),
        verified_until: u.verified_until ?? null,
        student_number: u.student_number ?? null,
        phone: u.phone ?? null,
        birthday: u.birthday ?? null,
        birthday_validated: u.birthday_validated === undefined ? null : flag(u.birthday_validated),
        employee_group: u.employee_group ?? null,
        avatar_path: u.avatar_path ?? null,
        subscribed: flag(u.subscribed),
        institution_mails: flag(u.institution_mails),
        instutition_push_notifications: flag(u.instutition_push_notifications),
        kivora_push_notifications: flag(u.kivora_push_notifications),
        show_scanner: flag(u.show_scanner),
        bartender: flag(u.bartender),
        kivora_credits: u.kivora_credits ?? null,
      });
    });
    // Comes after the users and institutions because a seed such as seedAccount looks these rows
    // up by email and code; run earlier, its lookups would find nothing.
    for (const seedArea of AREA_SEEDS) seedArea(db, settings);
    // Written last and in the same transaction, so this run's stamp is kept only when everything
    // before it went in.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
  })();
}
