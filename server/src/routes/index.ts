import type { AreaRoutes } from '../context';
import { accountRoutes } from './account';
import { accountDataRoutes } from './account-data';
import { discountsArea } from './discounts/index';
import { helpArea } from './help/index';
import { barsArea, eventArea } from './events/index';
import { ordersArea } from './orders/index';
import { orderStreamArea } from './orders/stream';
import { enrolmentRoutes } from './enrolment/index';
import { idPlacesArea } from './id-places/index';
import { mailPageRoutes } from './mail-pages';
import { identityRoutes } from './identity/index';
import { noticesArea, webPushRoutes } from './notices/index';
import { ticketPage, ticketsArea } from './tickets/index';
import { walletArea } from './wallet/index';
import { API_PATHS } from '@kivora/contract/api/paths';
import { statusProofRoutes } from './status-proof';
import { healthArea } from './health/index';
import { settingsArea } from './settings/index';

/** Each area adds its routes here; registered after the session routes. */
export const AREA_ROUTES: AreaRoutes[] = [
  (app, ctx) => app.register(settingsArea, { prefix: API_PATHS.settings, ctx }),
  (app, ctx) => app.register(healthArea, { ctx }),
  accountRoutes,
  accountDataRoutes,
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
  statusProofRoutes,
  enrolmentRoutes,
  mailPageRoutes,
];
