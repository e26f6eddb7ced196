import type { AreaRoutes } from '../context';
import { accountArea, accountPublicArea } from './account/index';
import { discountsArea } from './discounts/index';
import { helpArea } from './help/index';
import { barsArea, eventArea } from './events/index';
import { ordersArea } from './orders/index';
import { orderStreamArea } from './orders/stream';
import { enrolmentRoutes } from './enrolment/index';
import { idPlacesArea } from './id-places/index';
import { mailPagesArea } from './mail-pages/index';
import { identityRoutes } from './identity/index';
import { noticesArea, webPushRoutes } from './notices/index';
import { ticketPage, ticketsArea } from './tickets/index';
import { walletArea } from './wallet/index';
import { API_PATHS } from '@kivora/contract/api/paths';
import { sessionArea } from './session/index';
import { healthArea } from './health/index';
import { settingsArea } from './settings/index';

/** Each area adds its routes here. */
export const AREA_ROUTES: AreaRoutes[] = [
  (app, ctx) => app.register(settingsArea, { prefix: API_PATHS.settings, ctx }),
  (app, ctx) => app.register(healthArea, { ctx }),
  (app, ctx) => app.register(sessionArea, { prefix: API_PATHS.users, ctx }),
  (app, ctx) => app.register(accountArea, { prefix: API_PATHS.user, ctx }),
  (app, ctx) => app.register(accountPublicArea, { ctx }),
  identityRoutes,
  // These areas answer at several addresses of API_PATHS, each route at its own.
  (app, ctx) => app.register(discountsArea, { ctx }),
  (app, ctx) => app.register(idPlacesArea, { ctx }),
  (app, ctx) => app.register(helpArea, { ctx }),
  (app, ctx) => app.register(eventArea, { prefix: API_PATHS.event, ctx }),
  (app, ctx) => app.register(barsArea, { prefix: API_PATHS.bars, ctx }),
  (app, ctx) => app.register(ordersArea, { prefix: API_PATHS.orders, ctx }),
  (app, ctx) => app.register(orderStreamArea, { prefix: API_PATHS.orderStream, ctx }),
  (app, ctx) => app.register(noticesArea, { prefix: API_PATHS.notifications, ctx }),
  webPushRoutes,
  (app, ctx) => app.register(ticketsArea, { ctx }),
  (app, ctx) => app.register(ticketPage, { prefix: API_PATHS.tickets, ctx }),
  (app, ctx) => app.register(walletArea, { prefix: API_PATHS.wallet, ctx }),
  enrolmentRoutes,
  (app, ctx) => app.register(mailPagesArea, { ctx }),
];
