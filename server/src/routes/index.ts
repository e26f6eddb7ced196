import type { AreaRoutes } from '../context';
import { accountArea, accountPublicArea } from './account/index';
import { dealRoutes } from './deals';
import { discountRoutes } from './discounts';
import { helpRoutes } from './help';
import { eventRoutes } from './events';
import { orderRoutes } from './orders';
import { orderStreamRoutes } from './order-stream';
import { enrolmentRoutes } from './enrolment';
import { confirmationAttachmentRoutes } from './confirmation-attachment';
import { idPlaceRoutes } from './id-places';
import { mailPagesArea } from './mail-pages/index';
import { identityRoutes } from './identity';
import { noticesArea, webPushRoutes } from './notices/index';
import { ticketRoutes } from './tickets';
import { walletArea } from './wallet/index';
import { API_PATHS } from '@kivora/contract/api/paths';
import { sessionArea } from './session/index';
import { healthRoutes } from './health';

/** Each area adds its routes here. */
export const AREA_ROUTES: AreaRoutes[] = [
  healthRoutes,
  (app, ctx) => app.register(sessionArea, { prefix: API_PATHS.users, ctx }),
  (app, ctx) => app.register(accountArea, { prefix: API_PATHS.user, ctx }),
  (app, ctx) => app.register(accountPublicArea, { ctx }),
  identityRoutes,
  discountRoutes,
  idPlaceRoutes,
  dealRoutes,
  helpRoutes,
  eventRoutes,
  orderRoutes,
  orderStreamRoutes,
  (app, ctx) => app.register(noticesArea, { prefix: API_PATHS.notifications, ctx }),
  webPushRoutes,
  ticketRoutes,
  (app, ctx) => app.register(walletArea, { prefix: API_PATHS.wallet, ctx }),
  enrolmentRoutes,
  confirmationAttachmentRoutes,
  (app, ctx) => app.register(mailPagesArea, { ctx }),
];
