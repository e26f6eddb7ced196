import type { FastifyInstance } from 'fastify';
import type { AccountFiles } from './account-deletion';
import type { AvatarStore } from './avatars';
import type { Db } from './db/index';
import type { Mailer } from './mail';
import type { OrderFeed } from './order-feed';
import type { Settings, Switches } from './settings';
import type { SignInLimiter } from './sign-in-limit';
import type { StatusKey } from './status-proof';

/** What the routes share for the life of one server. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** Switches of /api/settings; test mode may change them while running. */
  switches: Switches;
  limiter: SignInLimiter;
  avatars: AvatarStore;
  /** Where uploaded documents are kept (never served). */
  attachmentsDir: string;
  /** Where an account's photo and documents lie, to remove them with the account. */
  files: AccountFiles;
  /** Origin of every link the server mails: the configured public origin, never a request's Host. */
  mailOrigin: () => string;
  /** Signs the holders' status statements. */
  statusKey: StatusKey;
  /** The pages for development and tests only (simulated identity pages, mail outbox). */
  developmentPages: boolean;
  mailer: Mailer;
  /** Order changes for the open order streams. */
  orders: OrderFeed;
}

/** How an area adds its routes to the server. */
export type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => void | PromiseLike<unknown>;
