// GET settings (API_PATHS.settings): the server's switches, which decide the app's tabs, and its version.
import Type, { type Static } from 'typebox';

export const ServerSwitchesSchema = Type.Object({
  commercial: Type.Boolean(),
  deals: Type.Boolean(),
  event: Type.Boolean(),
  canteens: Type.Boolean(),
  /** A change of it opens the app tutorial once. */
  version: Type.String(),
});

export type ServerSwitches = Static<typeof ServerSwitchesSchema>;
