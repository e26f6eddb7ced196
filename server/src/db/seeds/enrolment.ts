import type { Db } from '../index';
import { allZipCodes } from './zip-codes';

/** The postal codes that sign-up checks against. */
export function seedEnrolment(db: Db): void {
  const insert = db.prepare('INSERT INTO zip_codes (number, town) VALUES (?, ?)');
  for (const [number, town] of allZipCodes()) insert.run(number, town);
}
