import type { Lang } from '../errors';

/** The terms of use as the start screen shows them. */
export const TERMS: Record<Lang, { title: string; body: string }> = {
  da: {
    title: 'Brugervilkår',
    body: `<h2>Brugervilkår for Kivora</h2>
<p><em>Gældende fra 1. august 2025</em></p>
<p>Kivora er en app til studerende og ansatte ved danske uddannelsesinstitutioner og til gæster ved studenterorganisationers arrangementer. Når du bruger appen, accepterer du disse vilkår.</p>
<h3>1. Din profil</h3>
<p>Du skal oplyse korrekte oplysninger om dig selv, når du opretter en profil. Din profil er personlig og må ikke deles med andre. Du er ansvarlig for at holde din adgangskode hemmelig.</p>
<h3>2. Det digitale studiekort</h3>
<p>Studiekortet viser, at du er indskrevet ved din uddannelsesinstitution. Din studiestatus bekræftes via din institutions login (UNI•Login, WAYF m.fl.), en bekræftelsesmail eller en uploadet dokumentation, og den skal bekræftes igen to gange om året. Et kort, der er udløbet eller bekræftet på et forkert grundlag, må ikke bruges.</p>
<h3>3. Rabatter</h3>
<p>Rabatterne gives af de enkelte butikker og webshops, som selv fastsætter betingelserne. Kivora garanterer ikke, at en rabat altid er tilgængelig. Brug af en rabat i en butik registreres med sted og tidspunkt.</p>
<h3>4. Køb ved arrangementer</h3>
<p>Bestillinger i barer og kantiner betales med kreditter på din konto. Et køb er gennemført, når bartenderen har godkendt ordren. Ubrugte kreditter kan ikke udbetales, medmindre arrangøren oplyser andet.</p>
<h3>5. Persondata</h3>
<p>Vi behandler dine oplysninger for at kunne levere appens funktioner: din profil, dit studiekort, dine favoritter og dine køb. Vi videregiver ikke oplysninger til butikker ud over det, der fremgår af dit studiekort, når du selv viser det. Du kan til enhver tid få indsigt i, rette eller slette dine oplysninger ved at kontakte kundeservice.</p>
<h3>6. Notifikationer og e-mails</h3>
<p>Du bestemmer selv i indstillingerne, om du vil modtage notifikationer og e-mails om rabatter og fra din institution.</p>
<h3>7. Misbrug</h3>
<p>Vi kan spærre en profil, der bruges i strid med vilkårene, fx hvis studiekortet vises af en anden end indehaveren.</p>
<h3>8. Ændringer</h3>
<p>Vi kan ændre vilkårene. Væsentlige ændringer varsles i appen, før de træder i kraft.</p>
<h3>9. Kontakt</h3>
<p>Spørgsmål om vilkårene kan sendes til support@kivora.dk.</p>`,
  },
  en: {
    title: 'Terms of use',
    body: `<h2>Terms of use for Kivora</h2>
<p><em>Effective from 1 August 2025</em></p>
<p>Kivora is an app for students and staff of Danish educational institutions and for guests at student-organisation events. By using the app you accept these terms.</p>
<h3>1. Your profile</h3>
<p>You must give correct information about yourself when you create a profile. Your profile is personal and may not be shared with others. You are responsible for keeping your password secret.</p>
<h3>2. The digital student ID</h3>
<p>The ID card shows that you are enrolled at your institution. Your student status is confirmed through your institution's login (UNI•Login, WAYF and others), a confirmation mail or uploaded documentation, and must be confirmed again twice a year. A card that has expired or was confirmed on false grounds may not be used.</p>
<h3>3. Discounts</h3>
<p>Discounts are given by the individual shops and webshops, which set their own conditions. Kivora does not guarantee that a discount is always available. Using a discount in a shop is registered with place and time.</p>
<h3>4. Purchases at events</h3>
<p>Orders at bars and canteens are paid with credits on your account. A purchase is complete when the bartender has approved the order. Unused credits cannot be paid out unless the organiser says otherwise.</p>
<h3>5. Personal data</h3>
<p>We process your information to provide the app's features: your profile, your ID card, your favourites and your purchases. We do not pass information to shops beyond what your ID card shows when you show it yourself. You can at any time see, correct or delete your information by contacting customer service.</p>
<h3>6. Notifications and e-mails</h3>
<p>You decide in the settings whether you want notifications and e-mails about discounts and from your institution.</p>
<h3>7. Misuse</h3>
<p>We may block a profile that is used against these terms, for instance when the ID card is shown by someone other than its holder.</p>
<h3>8. Changes</h3>
<p>We may change these terms. Significant changes are announced in the app before they take effect.</p>
<h3>9. Contact</h3>
<p>Questions about the terms can be sent to support@kivora.dk.</p>`,
  },
};
