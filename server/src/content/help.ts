/*
 * Holds the customer-service contact details and the texts of two help pages in Danish and
 * English, and turns one of those texts into a complete HTML document. The page name and the
 * language pick an entry from a constant table, and the renderer sets its title and body into a
 * fixed frame with a small style block and a mail link. Titles are plain text and get escaped,
 * while bodies are ready-made markup and go in untouched. Nothing is cached or changed between
 * calls, so the same arguments give the same frame and text.
 */
import type { Lang } from '../errors';
import { escapeHtml, pageHead } from '../html';

/** How customer service is reached; the phone line lists its opening hours per language. */
export const CUSTOMER_SERVICE = {
  phone: '+45 70 20 30 40',
  hours: { da: 'hverdage kl. 10-15', en: 'weekdays 10 am - 3 pm' } satisfies Record<Lang, string>,
  email: 'support@kivora.dk',
};

/**
 * These names are the keys of HELP_PAGES, so adding one here fails to type-check until the table
 * has the page in every language of Lang.
 */
export type HelpPage = 'faq' | 'about';

/**
 * The two fields follow different rules: one is text, the other is HTML.
 */
interface Page {
  /**
   * Plain text without entities, since the heading escapes it; an "&amp;" written here would show
   * up literally on the page.
   */
  title: string;
  /**
   * Markup that reaches the page unescaped, so it must stay fixed text from the source and never
   * take in a user's input.
   */
  body: string;
}

/**
 * Bodies start their headings at h2 because the renderer puts the title in the page's only h1.
 */
export const HELP_PAGES: Record<HelpPage, Record<Lang, Page>> = {
  faq: {
    da: {
      title: 'Ofte stillede spørgsmål',
      body: `<h2>Hvordan får jeg et digitalt studiekort?</h2>
<p>Opret en profil i appen, vælg din uddannelsesinstitution og bekræft din studiestatus med den metode, institutionen bruger. Derefter uploader du et billede, og kortet er klar under fanen ID.</p>
<h2>Hvorfor skal jeg bekræfte min studiestatus igen?</h2>
<p>Kun aktive studerende må bruge studiekortet. Derfor udløber bekræftelsen to gange om året ved semesterstart.</p>
<h2>Kan jeg skifte mit billede?</h2>
<p>Dit billede låses, når du uploader det. Under Indstillinger kan du slette det og tage et nyt; husk at det nye billede også låses.</p>
<h2>Virker kortet uden internet?</h2>
<p>Ja. Appen gemmer dit kort, dit billede og institutionens logo, så kortet kan vises uden forbindelse.</p>
<h2>Hvordan bruger jeg en rabat i en butik?</h2>
<p>Vælg rabatten og tryk på "Brug rabat". Er du i nærheden af butikken, åbnes dit studiekort med et aktiveringsstempel, som du viser ved kassen.</p>
<h2>Jeg har glemt min adgangskode</h2>
<p>Tryk på "Glemt adgangskode" på login-skærmen. Du får en e-mail med et link, hvor du kan vælge en ny.</p>`,
    },
    en: {
      title: 'Frequently asked questions',
      body: `<h2>How do I get a digital student ID?</h2>
<p>Create a profile in the app, choose your institution and confirm your student status with the method your institution uses. Then upload a photo, and the card is ready on the ID tab.</p>
<h2>Why do I have to confirm my student status again?</h2>
<p>Only active students may use the student ID, so the confirmation expires twice a year at term start.</p>
<h2>Can I change my photo?</h2>
<p>Your photo is locked once uploaded. In Settings you can delete it and take a new one; the new photo is locked as well.</p>
<h2>Does the card work without internet?</h2>
<p>Yes. The app keeps your card, your photo and your institution's logo so the card can be shown offline.</p>
<h2>How do I use a discount in a shop?</h2>
<p>Choose the discount and tap "Use discount". When you are near the shop, your student ID opens with an activation stamp that you show at the counter.</p>
<h2>I forgot my password</h2>
<p>Tap "Forgot password" on the login screen. We send you an e-mail with a link where you choose a new one.</p>`,
    },
  },
  about: {
    da: {
      title: 'Om Kivora',
      body: `<p>Kivora samler studierabatter, det digitale studiekort og salg ved studenterarrangementer i én app for studerende og ansatte ved danske uddannelsesinstitutioner.</p>
<p>Butikker, caféer og webshops i hele landet giver rabat til studerende, og med kortet kan du bevise din status i butikken, med en kode eller over NFC og Bluetooth.</p>
<p>Kivora udvikles i samarbejde med uddannelsesinstitutioner og studenterorganisationer. Skriv til os, hvis din institution eller forening vil være med.</p>`,
    },
    en: {
      title: 'About Kivora',
      body: `<p>Kivora brings student discounts, the digital student ID and sales at student events together in one app for students and staff of Danish educational institutions.</p>
<p>Shops, cafés and webshops all over the country give students a discount, and the card proves your status in the shop, with a code or over NFC and Bluetooth.</p>
<p>Kivora is made together with educational institutions and student organisations. Write to us if your institution or organisation wants to join.</p>`,
    },
  },
};

/** A whole page for the phone's browser. */
export function helpPageHtml(page: HelpPage, lang: Lang): string {
  // There is no fallback: a page or language outside the types makes this lookup or the
  // destructuring throw, so values from a request must be narrowed first.
  const { title, body } = HELP_PAGES[page][lang];
  // The style block follows pageHead directly and the template closes the head itself, so pageHead
  // has to return a head that is still open.
  return `${pageHead(lang, `${title} · Kivora`)}<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1.5rem; line-height: 1.5; color: #1b1f24; }
h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; }
a { color: #0b5cad; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
<p><a href="mailto:${CUSTOMER_SERVICE.email}">${CUSTOMER_SERVICE.email}</a></p>
</body>
</html>
`;
}
