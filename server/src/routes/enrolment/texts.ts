import type { Bilingual } from '../../texts';

/** The enrolment area's own refusals and answers. */
export const ENROLMENT_TEXTS = {
  invalid_email: { en: 'Please provide a valid e-mail address.', da: 'Angiv en gyldig e-mailadresse.' },
  email_mismatch: { en: 'The e-mails do not match.', da: 'E-mailadresserne er ikke ens.' },
  email_in_use: {
    en: 'This e-mail is already in use - please choose login instead.',
    da: 'Denne e-mail er allerede i brug - vælg login i stedet.',
  },
  name: {
    en: 'Please give your first name and surname, each with a capital letter.',
    da: 'Angiv fornavn og efternavn, hver med stort forbogstav.',
  },
  birthday: {
    en: 'Your date of birth must make you between 14 and 100 years old.',
    da: 'Din fødselsdato skal gøre dig mellem 14 og 100 år gammel.',
  },
  zip: { en: "This zip code doesn't exist in our system.", da: 'Postnummeret findes ikke i vores system.' },
  institution: {
    en: 'The chosen institution does not exist.',
    da: 'Den valgte uddannelsesinstitution findes ikke.',
  },
  speciality: {
    en: 'The chosen field of study does not belong to the institution.',
    da: 'Den valgte uddannelse hører ikke til uddannelsesinstitutionen.',
  },
  year: {
    en: 'Please select the year you started your education.',
    da: 'Vælg det år, du startede på din uddannelse.',
  },
  phone: {
    en: 'Please enter a phone number of at least 8 digits.',
    da: 'Angiv et telefonnummer på mindst 8 cifre.',
  },
  terms: { en: 'Please accept the Terms of use.', da: 'Accepter venligst brugsbetingelserne.' },
  activation_sent: {
    en: 'We have sent you an e-mail. Open the link in it to confirm your address and choose your password.',
    da: 'Vi har sendt dig en e-mail. Åbn linket i den for at bekræfte din adresse og vælge din adgangskode.',
  },
  user_exists: {
    en: 'There is already a Kivora user with this e-mail. Log in, or choose "Forgot password" on the login screen to get a new password by e-mail.',
    da: 'Der findes allerede en Kivora-bruger med denne e-mail. Log ind, eller vælg "Glemt adgangskode" på login-siden for at få en ny adgangskode på e-mail.',
  },
} satisfies Record<string, Bilingual>;
