// The discount catalogue: categories, shops and webshops with their deals, featured lists and
// suggested queries. The seeder and the logo generator both read it.

export interface CategoryData {
  /**
   * FEATURED and SUGGESTIONS point to a category by this number, so renumbering one turns their
   * entries to another category: 6 stands for sports in both lists.
   */
  id: number;
  /**
   * Joins a category to its entry in SHOP_NAMES. Both sides must be spelled alike, including
   * "computers_and_telefones" and "sports_and_traning"; SHOP_NAMES is keyed by plain string, so
   * the compiler does not report a mismatch.
   */
  key: string;
  /**
   * The front page titles in FEATURED repeat these words as their own text, so renaming a category
   * here leaves its list title as it was.
   */
  da: string;
  en: string;
  /** Logo colour of the category's shops. */
  color: string;
}

/**
 * Ids run from 1 to 11 without gaps, and each key has its entry in SHOP_NAMES. Adding a category
 * takes both: an unused id with a key here, and under the same key eight shops, the webshops, a
 * trade phrase and conditions there. beauty_and_health and health are two separate categories with
 * shops of their own.
 */
export const CATEGORIES: CategoryData[] = [
  {
    id: 1,
    key: 'cafes_and_restaurants',
    da: 'Caféer & restauranter',
    en: 'Cafés & restaurants',
    color: '#b5562f',
  },
  { id: 2, key: 'bars_and_discos', da: 'Barer & diskoteker', en: 'Bars & clubs', color: '#6c3a8c' },
  { id: 3, key: 'clothes_and_shoes', da: 'Tøj & sko', en: 'Clothes & shoes', color: '#2f5d8c' },
  {
    id: 4,
    key: 'computers_and_telefones',
    da: 'Computere & telefoner',
    en: 'Computers & phones',
    color: '#37474f',
  },
  { id: 5, key: 'books_and_magazines', da: 'Bøger & blade', en: 'Books & magazines', color: '#7a5c2e' },
  { id: 6, key: 'sports_and_traning', da: 'Sport & træning', en: 'Sports & training', color: '#2e7d4f' },
  { id: 7, key: 'beauty_and_health', da: 'Skønhed & velvære', en: 'Beauty & wellness', color: '#b03a6a' },
  { id: 8, key: 'health', da: 'Sundhed', en: 'Health', color: '#1f8a8a' },
  { id: 9, key: 'decor_and_groceries', da: 'Bolig & dagligvarer', en: 'Home & groceries', color: '#8c6d1f' },
  { id: 10, key: 'house_and_spare_time', da: 'Hus & fritid', en: 'Home & leisure', color: '#c0392b' },
  {
    id: 11,
    key: 'travel_and_pleasure',
    da: 'Rejser & oplevelser',
    en: 'Travel & experiences',
    color: '#1565c0',
  },
];

/**
 * One entry is a single point on a street, without a house number. CITY_PATTERN gives 3 of every 8
 * shops to cph, so 11 categories make 33 shops there for 16 streets; several shops therefore fall
 * on the same street, and code that places them on a map has to expect equal starting points.
 */
export interface Street {
  street: string;
  zip: string;
  /**
   * The postal district that goes with zip, such as "København N" for 2200. It is not the group
   * key: cph also contains Frederiksberg, so tell cities apart by the key of STREETS and not by
   * this text.
   */
  city: string;
  /**
   * Decimal degrees, latitude first. In these lists lat lies between 55 and 58 and lng between 9
   * and 13, so an entry whose lat is the smaller number has the two swapped.
   */
  lat: number;
  lng: number;
}

/** Real streets with a point on each; shops are spread along them. */
export const STREETS: Record<'cph' | 'aar' | 'ode' | 'aal', Street[]> = {
  cph: [
    { street: 'Nørrebrogade', zip: '2200', city: 'København N', lat: 55.68946, lng: 12.55039 },
    { street: 'Jægersborggade', zip: '2200', city: 'København N', lat: 55.69352, lng: 12.54296 },
    { street: 'Blågårdsgade', zip: '2200', city: 'København N', lat: 55.68632, lng: 12.55612 },
    { street: 'Elmegade', zip: '2200', city: 'København N', lat: 55.68905, lng: 12.5553 },
    { street: 'Istedgade', zip: '1650', city: 'København V', lat: 55.67002, lng: 12.55651 },
    { street: 'Vesterbrogade', zip: '1620', city: 'København V', lat: 55.67196, lng: 12.55063 },
    { street: 'Værnedamsvej', zip: '1619', city: 'København V', lat: 55.67368, lng: 12.54556 },
    { street: 'Gothersgade', zip: '1123', city: 'København K', lat: 55.68296, lng: 12.58144 },
    { street: 'Købmagergade', zip: '1150', city: 'København K', lat: 55.68112, lng: 12.57716 },
    { street: 'Fiolstræde', zip: '1171', city: 'København K', lat: 55.68051, lng: 12.57352 },
    { street: 'Østerbrogade', zip: '2100', city: 'København Ø', lat: 55.70008, lng: 12.57787 },
    { street: 'Amagerbrogade', zip: '2300', city: 'København S', lat: 55.66302, lng: 12.60008 },
    { street: 'Gammel Kongevej', zip: '1850', city: 'Frederiksberg C', lat: 55.67702, lng: 12.54987 },
    { street: 'Falkoner Allé', zip: '2000', city: 'Frederiksberg', lat: 55.68201, lng: 12.53303 },
    { street: 'Torvegade', zip: '1400', city: 'København K', lat: 55.67297, lng: 12.59201 },
    { street: 'Sankt Peders Stræde', zip: '1453', city: 'København K', lat: 55.67903, lng: 12.56901 },
  ],
  aar: [
    { street: 'Jægergårdsgade', zip: '8000', city: 'Aarhus C', lat: 56.14998, lng: 10.20103 },
    { street: 'Frederiksgade', zip: '8000', city: 'Aarhus C', lat: 56.15548, lng: 10.20597 },
    { street: 'Mejlgade', zip: '8000', city: 'Aarhus C', lat: 56.16003, lng: 10.21198 },
    { street: 'Nørre Allé', zip: '8000', city: 'Aarhus C', lat: 56.16148, lng: 10.20502 },
    { street: 'Guldsmedgade', zip: '8000', city: 'Aarhus C', lat: 56.15851, lng: 10.20948 },
    { street: 'Søndergade', zip: '8000', city: 'Aarhus C', lat: 56.15302, lng: 10.20649 },
    { street: 'Trøjborgvej', zip: '8200', city: 'Aarhus N', lat: 56.17398, lng: 10.20497 },
    { street: 'Skolegade', zip: '8000', city: 'Aarhus C', lat: 56.15652, lng: 10.21148 },
  ],
  ode: [
    { street: 'Vestergade', zip: '5000', city: 'Odense C', lat: 55.39552, lng: 10.38348 },
    { street: 'Kongensgade', zip: '5000', city: 'Odense C', lat: 55.39601, lng: 10.38003 },
    { street: 'Overgade', zip: '5000', city: 'Odense C', lat: 55.39648, lng: 10.39097 },
    { street: 'Kochsgade', zip: '5000', city: 'Odense C', lat: 55.39902, lng: 10.38701 },
    { street: 'Nørregade', zip: '5000', city: 'Odense C', lat: 55.39903, lng: 10.38797 },
    { street: 'Campusvej', zip: '5230', city: 'Odense M', lat: 55.36901, lng: 10.42702 },
  ],
  aal: [
    { street: 'Jomfru Ane Gade', zip: '9000', city: 'Aalborg', lat: 57.04903, lng: 9.92049 },
    { street: 'Bispensgade', zip: '9000', city: 'Aalborg', lat: 57.04801, lng: 9.91902 },
    { street: 'Algade', zip: '9000', city: 'Aalborg', lat: 57.04702, lng: 9.91798 },
    { street: 'Boulevarden', zip: '9000', city: 'Aalborg', lat: 57.04502, lng: 9.92097 },
    { street: 'Fredrik Bajers Vej', zip: '9220', city: 'Aalborg Øst', lat: 57.01502, lng: 9.98499 },
  ],
};

/** Which city each of a category's eight shops lies in. */
export const CITY_PATTERN: (keyof typeof STREETS)[] = [
  'cph',
  'aar',
  'ode',
  'cph',
  'aal',
  'aar',
  'cph',
  'ode',
];

/**
 * One entry serves a whole category, so trade and conditions must fit each of its shops. Pairs
 * hold Danish first, and an amount in a condition stands in both wordings: changing "200 kr."
 * means changing "DKK 200" as well.
 */
export interface ShopNames {
  /**
   * The position picks the city through CITY_PATTERN, so the list needs eight names and their
   * order counts. In cafes_and_restaurants the third name, at index 2, falls on 'ode'; moving it
   * to the front would move that shop to 'cph'. The array type does not enforce the length.
   */
  shops: string[];
  /**
   * Two per category, and names only: CITY_PATTERN covers just the eight shops, so the order here
   * sets no city.
   */
  webshops: string[];
  /** What the shops offer, for descriptions: Danish, English. */
  trade: [string, string];
  /** Wordings of deals that are not a percentage: Danish, English. */
  conditions: [string, string][];
}

/**
 * The keys are those of CATEGORIES, and a lookup with another key gives undefined although the
 * type promises ShopNames. Names should also stay different after slug, which drops signs and
 * accents: two names that differ only there would share a file name. The trade phrases start in
 * lower case and have no full stop, so they fit inside a sentence.
 */
export const SHOP_NAMES: Record<string, ShopNames> = {
  cafes_and_restaurants: {
    shops: [
      'Café Solsikken',
      'Kaffeværket',
      'Bønne & Brød',
      'Spisehuset Ravnen',
      'Pizzeria Bella Vita',
      'Frokostkælderen',
      'Nudelbaren Østen',
      'Café Mælkebøtten',
    ],
    webshops: ['Kaffeabonnementet', 'Madkassen Hjem'],
    trade: ['kaffe, brunch og hjemmelavet frokost', 'coffee, brunch and homemade lunch'],
    conditions: [
      ['2 for 1 på kaffe', '2 for 1 on coffee'],
      ['Gratis kage til kaffen', 'Free cake with your coffee'],
    ],
  },
  bars_and_discos: {
    shops: [
      'Bar Ølkassen',
      'Kælderbaren Spiritus',
      'Cocktailbaren Nattergal',
      'Diskotek Lysekronen',
      'Vinbaren Druen',
      'Bodegaen Hjørnet',
      'Klub Bassline',
      'Ølstuen Humle',
    ],
    webshops: ['Vinkælderen Online', 'Ølportalen'],
    trade: ['fadøl, cocktails og musik til sent', 'draught beer, cocktails and music until late'],
    conditions: [
      ['Happy hour hele aftenen', 'Happy hour all evening'],
      ['Gratis entré før kl. 24', 'Free entry before midnight'],
    ],
  },
  clothes_and_shoes: {
    shops: [
      'Genbrugsloftet',
      'Skoboksen',
      'Nordvind Tøj',
      'Denimstuen',
      'Vintage Væven',
      'Sneakerrummet',
      'Uldhuset',
      'Kjoleværkstedet',
    ],
    webshops: ['Modemarkedet Online', 'Sokkeklubben'],
    trade: ['tøj, sko og accessories til hverdag og fest', 'clothes, shoes and accessories for every day'],
    conditions: [
      ['Gratis skorens ved køb af sko', 'Free shoe care with every pair'],
      ['Køb 3 betal for 2', 'Buy 3, pay for 2'],
    ],
  },
  computers_and_telefones: {
    shops: [
      'Reparationshjørnet',
      'Skærmdoktoren',
      'Pixelbutikken',
      'Telefonklinikken',
      'Bits & Bytes',
      'Kabelkassen',
      'Laptophuset',
      'Lydbølgen Hi-Fi',
    ],
    webshops: ['Tastaturet Online', 'Hovedtelefonhuset'],
    trade: ['computere, telefoner, tilbehør og reparationer', 'computers, phones, accessories and repairs'],
    conditions: [
      ['Gratis skærmbeskytter ved skærmskift', 'Free screen protector with a screen repair'],
      ['Gratis fejlfinding', 'Free diagnosis'],
    ],
  },
  books_and_magazines: {
    shops: [
      'Antikvariatet Æselsøret',
      'Bogladen Bladet Vender',
      'Tegneseriekælderen',
      'Papirmøllen',
      'Studieboghandlen Campus',
      'Bogormen',
      'Nodehjørnet',
      'Kort & Globus',
    ],
    webshops: ['Lydbogshylden', 'Studiebøger Online'],
    trade: ['nye og brugte bøger, blade og papirvarer', 'new and used books, magazines and stationery'],
    conditions: [
      ['Gratis bogmærke og kaffe', 'Free bookmark and coffee'],
      ['Byt 2 brugte bøger til 1', 'Swap 2 used books for 1'],
    ],
  },
  sports_and_traning: {
    shops: [
      'Fitnesskælderen',
      'Klatreværket',
      'Løbebutikken Tempo',
      'Yogahuset Åndedræt',
      'Cykelsmeden',
      'Boksestudiet Slag',
      'Svømmeskolen Bølgen',
      'Padelbanerne',
    ],
    webshops: ['Træningstøj Online', 'Proteinlageret'],
    trade: ['træning, udstyr og hold for alle niveauer', 'training, gear and classes for every level'],
    conditions: [
      ['Første måned gratis', 'First month free'],
      ['Gratis prøvetime', 'Free trial class'],
    ],
  },
  beauty_and_health: {
    shops: [
      'Frisør Saksen',
      'Neglestudiet Lak',
      'Massagehuset Ro',
      'Barberstuen',
      'Hudklinikken Glød',
      'Skønhedssalonen Perlen',
      'Spa Stille Vand',
      'Brynbaren',
    ],
    webshops: ['Hudplejeboksen', 'Parfumeriet Online'],
    trade: ['klip, pleje og behandlinger', 'haircuts, care and treatments'],
    conditions: [
      ['Gratis vask og føn', 'Free wash and blow-dry'],
      ['Studiepris på herreklip: 199 kr.', 'Student price on men’s cut: DKK 199'],
    ],
  },
  health: {
    shops: [
      'Fysioklinikken Bevægelse',
      'Optikeren Klarsyn',
      'Tandklinikken Smil',
      'Kiropraktoren Ryggen',
      'Helsekosten Spiren',
      'Samtalehuset',
      'Urtehaven Helse',
      'Akupunktur Nålen',
    ],
    webshops: ['Vitaminposten', 'Linsebutikken Online'],
    trade: ['behandling, rådgivning og sundhedsprodukter', 'treatment, advice and health products'],
    conditions: [
      ['Gratis synsprøve', 'Free eye test'],
      ['Gratis første konsultation', 'Free first consultation'],
    ],
  },
  decor_and_groceries: {
    shops: [
      'Grønthandleren Rødbeden',
      'Bolighuset Nord',
      'Planteriet',
      'Ostehjørnet',
      'Loppehallen',
      'Lampeloftet',
      'Risteriet Kaffebønnen',
      'Køkkenskuffen',
    ],
    webshops: ['Plantepost', 'Boligshoppen Online'],
    trade: ['dagligvarer, planter og ting til hjemmet', 'groceries, plants and things for the home'],
    conditions: [
      ['Gratis pose kaffe ved køb over 200 kr.', 'Free bag of coffee on orders over DKK 200'],
      ['Gratis levering på cykel', 'Free delivery by bike'],
    ],
  },
  house_and_spare_time: {
    shops: [
      'Brætspilscaféen Terningen',
      'Biografen Lærredet',
      'Bowlinghallen Strike',
      'Escape Rummet Nøglen',
      'Keramikværkstedet Ler',
      'Musikbutikken Akkord',
      'Minigolf Hullet',
      'Kunstforsyningen Pensel',
    ],
    webshops: ['Spilleskabet Online', 'Hobbykassen'],
    trade: ['spil, hobby og oplevelser i fritiden', 'games, hobbies and things to do'],
    conditions: [
      ['Spil gratis hele tirsdag', 'Play for free all Tuesday'],
      ['2 billetter for 1', '2 tickets for 1'],
    ],
  },
  travel_and_pleasure: {
    shops: [
      'Rejsebureauet Horisont',
      'Vandrerhjemmet Rygsækken',
      'Bådudlejningen Kanalen',
      'Cykeludlejning Pedal',
      'Sprogrejser Globus',
      'Busrejser Vejviseren',
      'Kajakcentret Åen',
      'Skirejser Sneflok',
    ],
    webshops: ['Billetportalen Rejser', 'Togrejser Online'],
    trade: ['rejser, udlejning og oplevelser', 'trips, rentals and experiences'],
    conditions: [
      ['Gratis rejseforsikring', 'Free travel insurance'],
      ['Første time gratis', 'First hour free'],
    ],
  },
};

/** Slug of a name for file names and addresses: "Bønne & Brød" gives "boenne-broed". */
export function slug(name: string): string {
  // The order of the steps counts. Lower case comes first because the later patterns know only
  // small letters. æ, ø and å go before normalize: NFD does not split æ and ø, which would end as
  // hyphens, and would reduce å to a plain "a". Other accents are split off and dropped, so "Café
  // Mælkebøtten" gives "cafe-maelkeboetten". Each run of other characters becomes one hyphen, as "
  // & " does, which leaves at most one to trim at either end. A name without usable letters or
  // digits gives an empty string.
  return name
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'oe')
    .replace(/å/g, 'aa')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * An entry has no id of its own; its place in FEATURED ranks it, so moving another entry to the
 * front changes which list is highlighted.
 */
export interface FeaturedData {
  /** Category behind the list; null for the mixed list at the top. */
  category_id: number | null;
  da: string;
  en: string;
}

/** The front page lists, in display order; the first is the highlighted one. */
export const FEATURED: FeaturedData[] = [
  { category_id: null, da: 'Ugens udvalgte', en: 'Picks of the week' },
  { category_id: 1, da: 'Caféer & restauranter', en: 'Cafés & restaurants' },
  { category_id: 3, da: 'Tøj & sko', en: 'Clothes & shoes' },
  { category_id: 4, da: 'Computere & telefoner', en: 'Computers & phones' },
  { category_id: 6, da: 'Sport & træning', en: 'Sports & training' },
  { category_id: 11, da: 'Rejser & oplevelser', en: 'Travel & experiences' },
];

/**
 * The wording and the filter are separate: da and en are only text, while category_id and online
 * carry the limits. "Cafés near you" holds category 1 and online false; nearness has no field of
 * its own.
 */
export interface SuggestionData {
  id: number;
  da: string;
  en: string;
  /**
   * A number refers to CATEGORIES. null sets no category, as in the webshop suggestion, where
   * online alone narrows the choice.
   */
  category_id: number | null;
  /** true: webshops only; false: shops only. */
  online: boolean;
}

/**
 * Suggestion ids are separate from category ids: suggestion 3 is about category 6, and suggestion
 * 4 about category 3. A new entry needs an unused id and, unless it is null, a category_id found
 * in CATEGORIES.
 */
export const SUGGESTIONS: SuggestionData[] = [
  { id: 1, da: 'Caféer tæt på dig', en: 'Cafés near you', category_id: 1, online: false },
  { id: 2, da: 'Barer til i aften', en: 'Bars for tonight', category_id: 2, online: false },
  { id: 3, da: 'Træn billigt i nærheden', en: 'Cheap workouts nearby', category_id: 6, online: false },
  { id: 4, da: 'Tøj og sko i nærheden', en: 'Clothes and shoes nearby', category_id: 3, online: false },
  {
    id: 5,
    da: 'Webshops med studierabat',
    en: 'Webshops with student discounts',
    category_id: null,
    online: true,
  },
];
