// The running event as guests see it (API_PATHS.event), and its bars as their bartenders see them
// (API_PATHS.bars).
import Type, { type Static } from 'typebox';

/**
 * A whole number as JSON or as decimal digits (forms send text), up to the largest safe integer:
 * sixteen digits only below 9 000 000 000 000 000. "0x10", "1e2", " 7" and "+7" are no numbers.
 */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-8]?[0-9]{1,15}$' }),
]);

/** An id in an address: decimal digits. */
export const IdTextSchema = Type.String({ pattern: '^[0-8]?[0-9]{1,15}$' });

export const ProductSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  /** A complete address, or null. */
  image: Type.Union([Type.String(), Type.Null()]),
  price_in_dkk: Type.Integer(),
});

export const EventBarSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  products: Type.Array(ProductSchema),
});

/** GET event: the running event with its open bars and their products, in their order. */
export const EventSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  bars: Type.Array(EventBarSchema),
});

/** GET bars: the bars of the running event the bartender serves at; no event: none, and null. */
export const TendedBarsSchema = Type.Object({
  bars: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), products: Type.Array(ProductSchema) }),
  ),
  event_id: Type.Union([Type.Integer(), Type.Null()]),
});

export const BarParamsSchema = Type.Object({ id: IdTextSchema });

/** GET bars/:id: one bar the bartender serves at, while its event runs. */
export const TendedBarSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  event_id: Type.Integer(),
  products: Type.Array(ProductSchema),
});

export type BarParams = Static<typeof BarParamsSchema>;
export type Product = Static<typeof ProductSchema>;
export type EventBar = Static<typeof EventBarSchema>;
export type RunningEvent = Static<typeof EventSchema>;
export type TendedBars = Static<typeof TendedBarsSchema>;
export type TendedBar = Static<typeof TendedBarSchema>;
