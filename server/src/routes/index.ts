import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { discountRoutes } from './discounts';

export type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Each area adds its routes here; registered after the session routes. */
export const AREA_ROUTES: AreaRoutes[] = [discountRoutes];
