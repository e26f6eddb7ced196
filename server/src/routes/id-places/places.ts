import type { IdPlace } from '@kivora/contract/api/id-places';
import type { Lang } from '../../errors';

// The places of the ID card's selector box as stored, and as the lists show them.

export interface PlaceRow {
  id: number;
  name: string;
  city: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  logo_path: string;
  category_da: string;
  category_en: string;
  uid_kind: number | null;
  uid: string | null;
  uid_format: string | null;
  usages: number;
}

export interface InstitutionRow {
  id: number;
  name: string;
  city: string;
  logo_path: string;
}

export const PLACE_SELECT = `
  SELECT p.id, p.name, p.city, p.address, p.latitude, p.longitude, p.logo_path, p.uid_kind, p.uid, p.uid_format,
         c.name_da AS category_da, c.name_en AS category_en,
         (SELECT COUNT(*) FROM study_id_usages u WHERE u.provider_id = p.id) AS usages
  FROM providers p JOIN categories c ON c.id = p.category_id
  WHERE p.online = 0`;

const INSTITUTION_LABEL: Record<Lang, string> = {
  da: 'Uddannelsesinstitution',
  en: 'Educational institution',
};

/** A place as the ID card's selector box lists it. */
export function place(row: PlaceRow, lang: Lang, origin: string): IdPlace {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: lang === 'da' ? row.category_da : row.category_en,
    city: row.city,
    address: row.address,
    deal_type: 'provider',
    latitude: row.latitude,
    longitude: row.longitude,
    url: null,
    uid_signal: row.uid_kind === null ? null : { kind: row.uid_kind, uid: row.uid, format: row.uid_format },
  };
}

export function institutionPlace(row: InstitutionRow, lang: Lang, origin: string): IdPlace {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: INSTITUTION_LABEL[lang],
    city: row.city,
    address: null,
    deal_type: 'institution',
    latitude: null,
    longitude: null,
    url: null,
    uid_signal: null,
  };
}

export interface TicketRow {
  id: number;
  code: string;
  event_name: string;
  title: string;
  starts_at: string;
  venue: string;
}

export interface EventRow {
  id: number;
  name: string;
  venue: string;
  city: string;
  url: string;
  starts_at: string;
  logo_path: string;
}

const TICKET_LABEL: Record<Lang, string> = { da: 'Billet', en: 'Ticket' };
const EVENT_LABEL: Record<Lang, string> = { da: 'Begivenhed', en: 'Event' };

/** Events and tickets stay listed until half a day after their start. */
const SHOWN_AFTER_START_MS = 12 * 60 * 60 * 1000;
export const upcoming = (row: { starts_at: string }) =>
  Date.parse(row.starts_at) > Date.now() - SHOWN_AFTER_START_MS;

/** A ticket shows its own address on this server as a QR code; the ticket scanner checks that address. */
export function ticketPlace(row: TicketRow, lang: Lang, origin: string): IdPlace {
  return {
    id: row.id,
    name: row.title,
    logo: `${origin}/images/events/ticket.svg`,
    category_name: `${TICKET_LABEL[lang]} · ${row.event_name}`,
    city: row.venue,
    address: row.venue,
    deal_type: 'events::ticket',
    latitude: null,
    longitude: null,
    url: `${origin}/tickets/${encodeURIComponent(row.code)}`,
    uid_signal: null,
  };
}

export function eventPlace(row: EventRow, lang: Lang, origin: string): IdPlace {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: EVENT_LABEL[lang],
    city: row.city,
    address: row.venue,
    deal_type: 'events::event',
    latitude: null,
    longitude: null,
    url: row.url,
    uid_signal: null,
  };
}

/** The name part of a provider's stored search text (name, then the descriptions, split by U+0001). */
export const FOLDED_NAME = `substr(p.search_text, 1, instr(p.search_text, char(1)) - 2)`;

export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
