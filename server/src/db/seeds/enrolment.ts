import type { Db } from '../index';
import { allZipCodes } from './zip-codes';

/** Enrolled students some institutions have reported, by institution code. */
const ROSTERS: Record<string, string[]> = {
  cbs: ['karla.winther@student.cbs.dk', 'august.brix@student.cbs.dk'],
  eaaa: ['nanna.lind@edu.eaaa.dk'],
};

/** The postal codes that sign-up checks against, and the institutions' rosters. */
export function seedEnrolment(db: Db): void {
  const insert = db.prepare('INSERT INTO zip_codes (number, town) VALUES (?, ?)');
  for (const [number, town] of allZipCodes()) insert.run(number, town);
  const enrolled = db.prepare(
    'INSERT INTO institution_rosters (institution_id, email) SELECT id, ? FROM institutions WHERE code = ?',
  );
  for (const [code, emails] of Object.entries(ROSTERS)) {
    for (const email of emails) enrolled.run(email, code);
  }
}
