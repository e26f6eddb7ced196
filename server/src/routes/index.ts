import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { accountRoutes } from './account';
import { dealRoutes } from './deals';
import { discountRoutes } from './discounts';
import { enrolmentRoutes } from './enrolment';
import { idPlaceRoutes } from './id-places';
import { identityRoutes } from './identity';

export type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Each area adds its routes here; registered after the session routes. */
export const AREA_ROUTES: AreaRoutes[] = [
  accountRoutes,
  identityRoutes,
  discountRoutes,
  idPlaceRoutes,
  dealRoutes,
  enrolmentRoutes,
];
