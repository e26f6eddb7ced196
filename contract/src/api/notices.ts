// Stored notices (API_PATHS.notifications): the ones not yet shown, and marking one as shown.
import Type, { type Static } from 'typebox';

export const StoredNoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  provider_id: Type.Union([Type.Integer(), Type.Null()]),
  closeButtonTitle: Type.Union([Type.String(), Type.Null()]),
  seeOfferBotton: Type.Union([Type.String(), Type.Null()]),
  one_button_setup: Type.Boolean(),
});

export const StoredNoticesSchema = Type.Array(StoredNoticeSchema);

export const NoticeParamsSchema = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/** The only status a phone sets: shown (3). */
export const NoticeStatusSchema = Type.Object({ status: Type.Integer() });

export const NoticeShownSchema = Type.Object({ id: Type.Integer(), status: Type.Integer() });

export type StoredNotice = Static<typeof StoredNoticeSchema>;
export type NoticeShown = Static<typeof NoticeShownSchema>;
