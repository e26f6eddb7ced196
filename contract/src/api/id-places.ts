// The places the ID card's selector box lists (API_PATHS.idPlaces: "/nearest", "/search"), and a
// place the account recommends (API_PATHS.recommendations).
import Type, { type Static, type TSchema } from 'typebox';
import { UidSignalSchema } from './discounts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A shop, an institution, a ticket, an event or the buyer code at the event's bars ("provider",
 * "institution", "events::ticket", "events::event"); the buyer code has no id and no address.
 */
export const IdPlaceSchema = Type.Object({
  id: Nullable(Type.Integer()),
  name: Type.String(),
  logo: Type.String(),
  category_name: Type.String(),
  city: Nullable(Type.String()),
  address: Type.Optional(Nullable(Type.String())),
  deal_type: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  url: Nullable(Type.String()),
  uid_signal: UidSignalSchema,
});
export const IdPlacesSchema = Type.Array(IdPlaceSchema);

/** The name searched for; blank is refused. */
export const IdPlaceSearchSchema = Type.Object({ query: Type.String() });

export const RecommendationBodySchema = Type.Object({
  recommendation: Type.Object({ name: Type.String({ maxLength: 120, pattern: '\\S' }) }),
});
export const RecommendationReceivedSchema = Type.Object({
  status: Type.Literal(200),
  message: Type.String(),
});

export type IdPlace = Static<typeof IdPlaceSchema>;
export type IdPlaceSearch = Static<typeof IdPlaceSearchSchema>;
export type RecommendationReceived = Static<typeof RecommendationReceivedSchema>;
