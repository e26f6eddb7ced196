import type { Settings } from '../../settings';
import type { Db } from '../index';
import { seedAccount } from './account';
import { seedDiscounts } from './discounts';
import { seedEvents } from './events';
import { seedEnrolment } from './enrolment';
import { seedTickets } from './tickets';
import { seedWallet } from './wallet';
import { seedIdCardEvents } from './id-card-events';

/** Seeds data of one area; runs inside the seeding transaction, after institutions and users. */
export type AreaSeed = (db: Db, settings: Settings) => void;

/** Each area adds its seeder here. */
export const AREA_SEEDS: AreaSeed[] = [
  seedAccount,
  seedDiscounts,
  seedEvents,
  seedTickets,
  seedWallet,
  seedIdCardEvents,
  seedEnrolment,
];
