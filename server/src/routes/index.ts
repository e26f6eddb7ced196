import type { AreaRoutes } from '../context';
import { accountRoutes } from './account';
import { accountDataRoutes } from './account-data';
import { dealRoutes } from './deals';
import { discountRoutes } from './discounts';
import { helpRoutes } from './help';
import { eventRoutes } from './events';
import { orderRoutes } from './orders';
import { orderStreamRoutes } from './order-stream';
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
import { settingsArea } from './settings/index';

/** Each area adds its routes here; registered after the session routes. */
export const AREA_ROUTES: AreaRoutes[] = [
  (app, ctx) => app.register(settingsArea, { prefix: API_PATHS.settings, ctx }),
  healthRoutes,
  accountRoutes,
  accountDataRoutes,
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
  statusProofRoutes,
  enrolmentRoutes,
  confirmationAttachmentRoutes,
  mailPageRoutes,
];
