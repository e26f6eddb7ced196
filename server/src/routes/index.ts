import type { AreaRoutes } from '../context';
import { accountRoutes } from './account';
import { accountDataRoutes } from './account-data';
import { dealRoutes } from './deals';
import { discountRoutes } from './discounts';
import { helpRoutes } from './help';
import { barsArea, eventArea } from './events/index';
import { ordersArea } from './orders/index';
import { orderStreamArea } from './orders/stream';
import { enrolmentRoutes } from './enrolment';
import { confirmationAttachmentRoutes } from './confirmation-attachment';
import { idPlaceRoutes } from './id-places';
import { mailPageRoutes } from './mail-pages';
import { identityRoutes } from './identity';
import { noticesArea, webPushRoutes } from './notices/index';
import { ticketRoutes } from './tickets';
import { walletArea } from './wallet/index';
import { API_PATHS } from '@kivora/contract/api/paths';
import { statusProofRoutes } from './status-proof';
import { healthRoutes } from './health';

/** Each area adds its routes here; registered after the session routes. */
export const AREA_ROUTES: AreaRoutes[] = [
  healthRoutes,
  accountRoutes,
  accountDataRoutes,
  identityRoutes,
  discountRoutes,
  idPlaceRoutes,
  dealRoutes,
  helpRoutes,
  (app, ctx) => app.register(eventArea, { prefix: API_PATHS.event, ctx }),
  (app, ctx) => app.register(barsArea, { prefix: API_PATHS.bars, ctx }),
  (app, ctx) => app.register(ordersArea, { prefix: API_PATHS.orders, ctx }),
  (app, ctx) => app.register(orderStreamArea, { prefix: API_PATHS.orderStream, ctx }),
  (app, ctx) => app.register(noticesArea, { prefix: API_PATHS.notifications, ctx }),
  webPushRoutes,
  ticketRoutes,
  (app, ctx) => app.register(walletArea, { prefix: API_PATHS.wallet, ctx }),
  statusProofRoutes,
  enrolmentRoutes,
  confirmationAttachmentRoutes,
  mailPageRoutes,
];
