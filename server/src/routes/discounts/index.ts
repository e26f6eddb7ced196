import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { sessionGate, sessionViewer } from '../../gate';
import { accountRoutes } from './account';
import { catalogueRoutes, categoryRoutes } from './catalogue';
import { dealCodeRoutes, quickDealRoutes } from './deals';
import { ProviderLists } from './lists';
import { listProvider, providerRow } from './rows';

/**
 * The discounts area: the categories for everyone; the providers, their lists and study deals for
 * everyone, marked for a signed-in viewer; favourites, usages and discount codes behind the
 * area's session gate.
 */
export async function discountsArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const lists = new ProviderLists(db, (id, lang) => {
    const row = providerRow(db, id);
    return row && listProvider(row, { lang, origin: '', favorites: new Set() });
  });
  // A catalogue changed while the server was down (or seeded anew) is mended before the first ask.
  app.addHook('onReady', async () => lists.prepare());

  await app.register(async (open) => categoryRoutes(open, ctx));
  await app.register(async (viewed) => {
    sessionViewer(viewed, ctx);
    catalogueRoutes(viewed, ctx, lists);
    quickDealRoutes(viewed, ctx);
  });
  await app.register(async (signedIn) => {
    sessionGate(signedIn, ctx);
    accountRoutes(signedIn, ctx);
    dealCodeRoutes(signedIn, ctx);
  });
}
