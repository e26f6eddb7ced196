// The discounts: providers and their lists (API_PATHS.providers, .categories, .suggestions,
// .quickDeals), and what a signed-in account does with them (.favorites, .studyIdUsages,
// .onlineDealCodes).
import Type, { type Static, type TSchema } from 'typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A record id in an address. */
export const IdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

/** How a till reads a place's card signal: a QR code, a barcode, … */
export const UidSignalSchema = Nullable(
  Type.Object({ kind: Type.Integer(), uid: Nullable(Type.String()), format: Nullable(Type.String()) }),
);

const listProviderFields = {
  id: Type.Integer(),
  name: Type.String(),
  online: Type.Boolean(),
  paid: Type.Boolean(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  category_image_id: Type.String(),
  city: Nullable(Type.String()),
  logo: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  address: Nullable(Type.String()),
  zip: Nullable(Type.String()),
  deal_type: Type.Literal('provider'),
  favorite: Type.Boolean(),
};

/** A provider as the lists show it. */
export const ListProviderSchema = Type.Object(listProviderFields);
export const ProviderListSchema = Type.Array(ListProviderSchema);

/** A standing discount or a study deal that ends at `finished_at` (Unix seconds). */
export const DealSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  online: Type.Boolean(),
  kind: Type.Integer(),
  amount: Nullable(Type.Number()),
  condition: Nullable(Type.String()),
  name: Type.String(),
  description: Type.String(),
  logo: Nullable(Type.String()),
  finished_at: Nullable(Type.Integer()),
});

/** A provider in full, as its page shows it. */
export const FullProviderSchema = Type.Object({
  ...listProviderFields,
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  homepage: Nullable(Type.String()),
  company_description: Type.String(),
  url: Type.Null(),
  uid_signal: UidSignalSchema,
  discounts: Type.Array(DealSchema),
  /** The running ones only. */
  quick_deals: Type.Array(DealSchema),
});

/** The sponsored provider of a list, or `{}` when there is none. */
export const AdProviderSchema = Type.Union([ListProviderSchema, Type.Object({})]);

/** Category ids, comma-separated or repeated; blank ones are skipped. */
const CategoryIdText = Type.String({ pattern: '^\\s*(\\d{1,9}\\s*)?(,\\s*(\\d{1,9}\\s*)?)*$' });
const CategoryIds = Type.Union([CategoryIdText, Type.Array(CategoryIdText)]);

/** What a provider list is narrowed by; other names are ignored. */
export const ProviderQuerySchema = Type.Object({
  search: Type.Optional(Type.String()),
  'category_id[]': Type.Optional(CategoryIds),
  category_id: Type.Optional(CategoryIds),
  online: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

export const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category_image_id: Type.String(),
});
export const CategoriesSchema = Type.Array(CategorySchema);

/** The front page's lists, each with its providers and their headline. */
export const FeaturedCategoriesSchema = Type.Array(
  Type.Object({
    category_id: Nullable(Type.Integer()),
    category_name: Type.String(),
    category_image_id: Nullable(Type.String()),
    providers: Type.Array(Type.Object({ ...listProviderFields, featured_name: Type.String() })),
  }),
);

/** A favourite or a recently used provider; a null `id` marks a placeholder line. */
export const SuggestionEntrySchema = Type.Object({ id: Nullable(Type.Integer()), name: Type.String() });

export const SuggestionsSchema = Type.Object({
  /** Each query's `url` answers its providers (a provider list). */
  queries: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
  favorites: Type.Array(SuggestionEntrySchema),
  latest_used_providers: Type.Array(SuggestionEntrySchema),
});

/** The asker's position, for a suggestion's providers nearest first; "0.0" or unreadable means none. */
export const PositionQuerySchema = Type.Object({
  lat: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  lng: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
});

/** Toggles a provider as a favourite of the account. */
export const FavoriteToggleSchema = Type.Object({
  favorites: Type.Object({ provider_id: Type.Integer({ minimum: 1 }) }),
});
/** Whether the provider is a favourite now. */
export const FavoriteStateSchema = Type.Object({ data: Type.Boolean() });

const UsageId = Type.Optional(Nullable(Type.Integer({ minimum: 1 })));

/** The ID card or a deal used at a provider, or the card shown at an institution: one of the two ids. */
export const StudyIdUsageBodySchema = Type.Object({
  study_id_usage: Type.Object({
    provider_id: UsageId,
    institution_id: UsageId,
    bargain_id: UsageId,
    bargain_type: Type.Optional(Nullable(Type.String())),
  }),
});
export const StudyIdUsageRecordedSchema = Type.Object({ status: Type.Literal(201), id: Type.Integer() });

export const DEAL_TYPES = ['Discount', 'QuickDeal'] as const;
export type DealType = (typeof DEAL_TYPES)[number];

export const DealCodeQuerySchema = Type.Object({
  type: Type.Union([Type.Literal('Discount'), Type.Literal('QuickDeal')]),
});

/** A deal's code for an online shop: one for everyone, or the account's own for a study deal. */
export const DealCodeSchema = Type.Object({
  code: Type.String(),
  deal_id: Type.Integer(),
  type: Type.String(),
  url: Nullable(Type.String()),
});

/** The running study deals, the soonest ending first, each with its provider. */
export const QuickDealsSchema = Type.Array(
  Type.Object({ ...DealSchema.properties, provider: ListProviderSchema }),
);

export type ListProvider = Static<typeof ListProviderSchema>;
export type FullProvider = Static<typeof FullProviderSchema>;
export type AdProvider = Static<typeof AdProviderSchema>;
export type ContractDeal = Static<typeof DealSchema>;
export type ProviderQuery = Static<typeof ProviderQuerySchema>;
export type CategoryRecord = Static<typeof CategorySchema>;
export type FeaturedCategories = Static<typeof FeaturedCategoriesSchema>;
export type Suggestions = Static<typeof SuggestionsSchema>;
export type PositionQuery = Static<typeof PositionQuerySchema>;
export type FavoriteState = Static<typeof FavoriteStateSchema>;
export type StudyIdUsageBody = Static<typeof StudyIdUsageBodySchema>;
export type StudyIdUsage = StudyIdUsageBody['study_id_usage'];
export type StudyIdUsageRecorded = Static<typeof StudyIdUsageRecordedSchema>;
export type DealCode = Static<typeof DealCodeSchema>;
export type QuickDeals = Static<typeof QuickDealsSchema>;
