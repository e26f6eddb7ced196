// The bar orders (API_PATHS.orders): a guest's from the event page, the counter's, and the
// bartenders' work on them; the live changes of orders (API_PATHS.orderStream).
import Type, { type Static } from 'typebox';
import { IdSchema, IdTextSchema } from './events';

/** Largest quantity in one order (all its lines together), and the dearest one-off product. */
export const MAX_QUANTITY = 999;
export const MAX_PRICE = 100_000;
export const MAX_NAME = 60;

/**
 * A quantity of 0 to 999 as JSON or as decimal digits of at most sixteen characters; empty (null,
 * "" or left out) is 0.
 */
const QuantitySchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_QUANTITY }),
  Type.String({ pattern: '^(0{0,13}[0-9]{1,3})?$' }),
  Type.Null(),
]);

/** A price of 0 to 100 000 as JSON or as decimal digits of at most sixteen characters. */
const PriceSchema = Type.Union([
  Type.Integer({ minimum: 0, maximum: MAX_PRICE }),
  Type.String({ pattern: '^(0{0,11}[0-9]{1,5}|0{0,10}100000)$' }),
]);

export const OrderLineInputSchema = Type.Object({
  product_id: IdSchema,
  quantity: Type.Optional(QuantitySchema),
});

/** Product quantities; lines of 0 are left out, lines of one product add up. */
const LinesSchema = Type.Array(OrderLineInputSchema, { maxItems: 200 });

/** A one-off product typed in at the counter: a name of 1 to 60 characters around its spaces. */
const CustomProductSchema = Type.Union([
  Type.Null(),
  Type.Object({
    name: Type.String({ pattern: '^\\s*\\S(?:[\\s\\S]{0,58}\\S)?\\s*$' }),
    price_in_dkk: PriceSchema,
    /** Sent by the counter's form; not read. */
    special: Type.Optional(Type.Unknown()),
  }),
]);

export const GuestBarOrderSchema = Type.Object({
  /** The bar's name as the event page shows it; not read. */
  name: Type.Optional(Type.Unknown()),
  bar_id: IdSchema,
  order_products_attributes: Type.Optional(LinesSchema),
});

/**
 * POST orders: a guest's order from the event page (`bars_order`, one order per bar with something
 * in it, for the running event `event_id`), else an order composed at the counter of `bar_id`.
 */
export const NewOrderSchema = Type.Object({
  bars_order: Type.Optional(Type.Array(GuestBarOrderSchema, { maxItems: 50 })),
  event_id: Type.Optional(Type.Union([IdSchema, Type.Null(), Type.Literal('')])),
  bar_id: Type.Optional(IdSchema),
  order_products_attributes: Type.Optional(LinesSchema),
  custom_product: Type.Optional(CustomProductSchema),
});

/** The buyer: a picked account (`id`, `type` "User") or a scanned buyer code (`uni_login`). */
export const BuyerSchema = Type.Object({
  id: Type.Optional(IdSchema),
  type: Type.Optional(Type.String()),
  uni_login: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * PATCH orders/:id: `customer` completes the order with its buyer; an empty body prepares it;
 * otherwise its lines are replaced (one-off products kept, a new one added).
 */
export const OrderChangeSchema = Type.Object({
  customer: Type.Optional(BuyerSchema),
  order_products_attributes: Type.Optional(LinesSchema),
  custom_product: Type.Optional(CustomProductSchema),
  /** Sent along by the counter's form, as for a new order; not read. */
  event_id: Type.Optional(Type.Unknown()),
  bar_id: Type.Optional(Type.Unknown()),
});

export const OrderParamsSchema = Type.Object({ id: IdTextSchema });

/** GET orders: with `bar_id` the bar's open orders, for its bartenders; without, the account's own. */
export const OrdersQuerySchema = Type.Object({ bar_id: Type.Optional(IdTextSchema) });

export const OrderSchema = Type.Object({
  id: Type.Integer(),
  /** 1 received, 2 being prepared, 3 payment refused, 4 paid, 5 cancelled. */
  state: Type.Integer(),
  state_text: Type.String(),
  /** "23.12.2026 18:40", Danish time. */
  created_at: Type.String(),
  customer: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
  order_products: Type.Array(
    Type.Object({
      /** Null for a one-off product. */
      product_id: Type.Union([Type.Integer(), Type.Null()]),
      name: Type.String(),
      quantity: Type.Integer(),
      price_in_dkk: Type.Integer(),
      total_price: Type.Integer(),
    }),
  ),
  order_amount: Type.Integer(),
  bar: Type.Object({ id: Type.Integer(), name: Type.String() }),
});

/** The orders, or the text shown when there are none. */
export const OrdersSchema = Type.Union([Type.Array(OrderSchema), Type.Object({ no_orders: Type.String() })]);

/** A done deed: the guest's orders received, an order deleted. */
export const OrderNoticeSchema = Type.Object({ status: Type.Integer(), message: Type.String() });

export const NewOrderAnswerSchema = Type.Union([OrderNoticeSchema, OrderSchema]);

/** The changed order; prepared and paid with `status` 200, paid with its `message` and `amount`. */
export const ChangedOrderSchema = Type.Object({
  status: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
  amount: Type.Optional(Type.Integer()),
  ...OrderSchema.properties,
});

/** GET orders/:id/potential_customers: who may be picked as the buyer, the ordering guest first. */
export const PotentialCustomersSchema = Type.Array(
  Type.Object({ id: Type.Integer(), name: Type.String(), type: Type.String() }),
);

/** GET orders/stream: a bartender's bars, or with "own" the account's own orders. */
export const OrderStreamQuerySchema = Type.Object({ scope: Type.Optional(Type.String()) });

/** The data of the stream's "order" event. */
export const OrderChangeEventSchema = Type.Object({
  id: Type.Integer(),
  bar_id: Type.Integer(),
  state: Type.Integer(),
  change: Type.Union([
    Type.Literal('created'),
    Type.Literal('changed'),
    Type.Literal('paid'),
    Type.Literal('deleted'),
  ]),
});

/**
 * The stream itself: server-sent events, "ready" on each opening (fetch the list again then), then
 * one "order" per change, its data an `OrderChangeEvent`; comment lines keep it alive.
 */
export const OrderStreamSchema = {
  description: 'Server-sent events: "ready", then "order" with the data of an OrderChangeEvent.',
  content: { 'text/event-stream': { schema: Type.String() } },
};

export type CustomProduct = Static<typeof CustomProductSchema>;
export type OrderParams = Static<typeof OrderParamsSchema>;
export type OrdersQuery = Static<typeof OrdersQuerySchema>;
export type OrderStreamQuery = Static<typeof OrderStreamQuerySchema>;
export type NewOrder = Static<typeof NewOrderSchema>;
export type GuestBarOrder = Static<typeof GuestBarOrderSchema>;
export type OrderLineInput = Static<typeof OrderLineInputSchema>;
export type Buyer = Static<typeof BuyerSchema>;
export type OrderChange = Static<typeof OrderChangeSchema>;
export type Order = Static<typeof OrderSchema>;
export type Orders = Static<typeof OrdersSchema>;
export type OrderNotice = Static<typeof OrderNoticeSchema>;
export type NewOrderAnswer = Static<typeof NewOrderAnswerSchema>;
export type ChangedOrder = Static<typeof ChangedOrderSchema>;
export type PotentialCustomer = Static<typeof PotentialCustomersSchema>[number];
export type OrderChangeEvent = Static<typeof OrderChangeEventSchema>;
