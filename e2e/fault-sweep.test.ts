/*
 * Builds one Playwright test for each pairing of a row in `CALLS` with a fault in `FAULTS`, less
 * the faults a row skips. `meet` carries each test: it puts a failing route in place, has
 * `startOn` store the records and start the app, runs the row's `drive`, checks what is left,
 * removes the route and runs the row's `usable`. The route has to stand before the app starts,
 * because several calls leave during start-up. The helpers above the table open screens and fill
 * forms for the rows, and setup done through Playwright's request objects bypasses the page's
 * routes, so it works while a fault is active. `qrPlace` and `serial` are shared module state: the
 * first is set by a row's `prepare` and read by its `drive`, the second keeps new e-mails
 * distinct.
 */
import { APIRequestContext, expect, Locator, Page, Route, test } from '@playwright/test';
import { minimalPdf } from '../server/test/fixtures';
import { CameraSession, withQrCamera } from './camera';
import {
  AccountKind,
  devAccounts,
  recordsFor,
  signIn,
  startWithRecords,
  storedRecords,
  text,
  quiet,
  screenShown,
  chooseInstitution,
  fieldInView,
} from './support';

/*
 * Every backend call the app makes, each met with every kind of failure, driven through the
 * screen that makes the call. After each: no uncaught error, no loading indicator left, the
 * stored records whole, and the screen still works once the backend answers again.
 *
 * A row per call: add one for each new call.
 */

// The page's own requests must meet the failure, not the offline shell's cache.
test.use({ serviceWorkers: 'block', screenshot: 'only-on-failure' });

/**
 * Stored as the `settings` record for signed-in and signed-out starts alike. `meet` checks at the
 * end that its version is still there, so the value set here is also the value compared.
 */
const SEEN = { version: '1.0.0', firstVisit: true, studentIDfirstVisit: true };
/** Longer than the app waits for an answer. */
const PAST_TIME_OUT_MS = 31_000;

/**
 * One way for a request to fail. `answer` acts on the intercepted route, while the two flags tell
 * `meet` how to wait afterwards and which stored records may be gone.
 */
interface Fault {
  /**
   * Serves as the test title and as the text a row's `skip` list is matched against, so renaming a
   * fault means changing those lists too.
   */
  name: string;
  /** Answers the request, or leaves it hanging. */
  answer(route: Route): Promise<void>;
  /** The app's own time-out has to pass. */
  waits?: boolean;
  /** An answer the app treats as "not signed in", which may end the stored session. */
  signsOut?: boolean;
}

const FAULTS: Fault[] = [
  {
    name: '500 with an HTML page',
    // The body is not JSON, so code that tries to read an error object out of a failed answer is
    // exercised as well as the status itself.
    answer: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>',
      }),
  },
  {
    name: 'invalid JSON',
    // The status is 200 on purpose: the failure shows up only when the body is parsed. The text
    // breaks off just after the brace that opens `profile`.
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"email": "a@b.dk", "profile": {',
      }),
  },
  {
    name: '401 error object',
    signsOut: true,
    // This answer is well-formed JSON, so the app can read the message. Together with `signsOut`
    // it allows the session records to be missing afterwards.
    answer: (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { message: 'You need to log in to continue' },
        }),
      }),
  },
  {
    name: 'dropped connection',
    // There is no status and no body here: the request fails at network level, which reaches the
    // app as a rejected request and not as an answer.
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'empty 504 of the service worker',
    // Service workers are blocked in these tests, so the answer one would give is made here by
    // hand. The empty body also covers code that expects something to parse.
    answer: (route) => route.fulfill({ status: 504, body: '' }),
  },
  {
    name: 'time-out',
    waits: true,
    // The promise never settles, so the route stays unanswered and the app's own timer has to end
    // the request. `meet` moves the page's clock past that timer instead of waiting in real time.
    answer: () => new Promise<void>(() => undefined),
  },
];

/**
 * One row of the table. `startOn` uses the account fields, `prepare` and `records` to set up the
 * device; `meet` then runs `drive` with the fault active and `usable` after it is lifted. `usable`
 * has to cope with each place the faults may leave the app, which is why many rows look at the
 * address first.
 */
interface Call {
  /** Method and address, as the table shows them. */
  name: string;
  /**
   * Compared in the route handler, since one address serves several calls: `/api/v3/user` is
   * fetched, patched and deleted by different rows. Requests with another method pass through to
   * the backend.
   */
  method: string;
  /**
   * Tested against the whole address, so the ending matters. `/users$` leaves `/users/sign_in`
   * alone, and `/providers\?` takes the list with a query but neither `/providers/ads` nor
   * `/providers/12`.
   */
  url: RegExp;
  /** Signed in as this account, with its records stored; null for a device without a session. */
  account: AccountKind | null;
  /** Signed in as a private copy of `account`, for rows whose calls change the account. */
  own?: boolean;
  /** Faults this row does not meet yet, each with its reason in a comment at the row. */
  skip?: string[];
  /** Further records stored before the app starts. */
  records?: Record<string, unknown>;
  /** Makes the signed-in account itself (instead of `account`), through the backend. */
  makeAccount?(request: APIRequestContext): Promise<Record<string, any>>;
  /** The session record without a profile record, as after an identity flow. */
  withoutProfile?: boolean;
  /** The camera films a QR code of this text, in a Chromium of its own. */
  camera?(request: APIRequestContext): Promise<string>;
  /** Runs before the app starts, with the session token of `account`. */
  prepare?(page: Page, token: string): Promise<void>;
  /** Records the action itself removes, whatever the backend answers. */
  removes?: string[];
  /** Opens the screen and does what makes the call. */
  drive(page: Page): Promise<void>;
  /** With the backend answering again: the screen does its work. */
  usable(page: Page): Promise<void>;
}

/**
 * Calls a method of the app's `kivoraTest` object by name, without arguments. If the method
 * returns a promise, `evaluate` waits for it, so do not use this while that call is left hanging.
 * `T` is only asserted, not checked.
 */
const bridge = <T>(page: Page, fn: string) =>
  page.evaluate((name) => (window as any).kivoraTest[name](), fn) as Promise<T>;
/**
 * Moves within the running app and does not load the page again, unlike `page.goto`. Rows that
 * need requests from start-up to be sent again must reload as well.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate((target) => (window as any).kivoraTest.navigate(target), url);
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const front = (page: Page) => page.locator('app-student-discounts');
const lines = (page: Page) => page.locator('app-search .result-line');
/**
 * The match is exact so that a longer placeholder containing the same words is not taken too. The
 * English text is used because these screens appear without a signed-in account.
 */
const loginField = (page: Page, key: string) => page.getByPlaceholder(text('en', key), { exact: true });
/**
 * The forgot-password form uses the same button class, so the label is what tells the two apart.
 */
const loginButton = (page: Page) =>
  page.locator('ion-button.account-form__submit', {
    hasText: text('en', 'start_screen.sign_in'),
  });

/**
 * Scoped to the discounts page because the ID card has a search bar of its own, which
 * `searchPlaces` uses. The discounts page must be in front; the result lines are left for the
 * caller to wait for.
 */
async function search(page: Page, phrase: string): Promise<void> {
  const field = front(page).locator('ion-searchbar input');
  await field.fill(phrase);
  await field.press('Enter');
}

/**
 * Needs the app on its start screen, so a device with a session cannot use this directly. It
 * returns only once the login address is reached.
 */
async function openLogin(page: Page): Promise<void> {
  await screenShown(page, /start-screen/);
  await page
    .getByRole('button', {
      name: text('en', 'start_screen.sign_in'),
      exact: true,
    })
    .click();
  await screenShown(page, /\/login$/);
}

/**
 * Signs in as the employee whatever account the row names, and does not wait for the outcome: in
 * one row the sign-in call is the one that fails. Callers that expect success wait for the tabs
 * themselves.
 */
async function signInOnScreen(page: Page): Promise<void> {
  await loginField(page, 'login.email').fill(devAccounts.employee.email);
  await loginField(page, 'login.password').fill(devAccounts.employee.password);
  await loginButton(page).click();
}

/**
 * Needs the discounts page in front, as it begins with `search`. It waits for the provider
 * address, so it suits rows in which the provider's own request succeeds; the row for that request
 * clicks the line itself and does not wait for the screen.
 */
async function openProvider(page: Page, name: string): Promise<void> {
  await search(page, name);
  await lines(page).filter({ hasText: name }).first().click();
  await screenShown(page, /\/provider$/);
}

/**
 * Found by its update button, because the app shows other things in an `ion-modal` too, such as
 * the deal dialog.
 */
const credentials = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.locator('.credentials__update') });
const credentialsField = (page: Page, key: string) =>
  credentials(page).getByPlaceholder(text('en', key), { exact: true });

/**
 * Opens the dialog through the app's test object and not through a screen. Waiting for the tabs
 * first makes sure the app has started before the object is called.
 */
async function openCredentials(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await bridge(page, 'openCredentials');
  await expect(credentials(page)).toBeVisible();
}

/** A webshop of the seed with an online discount, found through the backend. */
async function webshopName(page: Page): Promise<string> {
  // `page.request` is not subject to `page.route`, so these look-ups reach the backend even while
  // the row's fault is active.
  const all = (await (await page.request.get('/api/v3/providers')).json()) as {
    id: number;
  }[];
  for (const { id } of all) {
    // Details are fetched one at a time and the search stops at the first match. For example, an
    // online provider with no quick deals and one discount is taken; the same provider with one
    // quick deal is passed over.
    const p = await (await page.request.get(`/api/v3/providers/${id}`)).json();
    if (p.online && p.quick_deals.length === 0 && p.discounts.length > 0) return p.name as string;
  }
  // Stops with a clear reason if the seed has no such provider, where a missing name would
  // otherwise surface later as an unexplained locator time-out.
  throw new Error('no webshop in the seed');
}

const scannerStart = (page: Page) => page.getByRole('button', { name: text('da', 'scanner.start') });

/**
 * The box of places on the ID card. Searches and clicks go through it so that they do not meet
 * buttons elsewhere on the card.
 */
const selectorBox = (page: Page) => page.locator('app-student-id .selector-box');

/** The QR-code place the device stands at, set by `standAtQrPlace`. */
let qrPlace = '';

/** Puts the device at the first nearby QR-code place, before the app starts. */
async function standAtQrPlace(page: Page, token: string): Promise<void> {
  // The token goes in a header because the app has not started yet and the page holds no session.
  // This request bypasses the page's routes.
  const places = await (
    await page.request.get('/api/v3/deals/nearest', {
      headers: { 'X-AUTH-TOKEN': token },
    })
  ).json();
  // Only a place of type `provider` whose signal has kind 1 will do. The seed must hold one:
  // without it, reading the coordinates below throws and the test ends before the app starts.
  const place = places.find(
    (p: { deal_type: string; uid_signal?: { kind: number } }) =>
      p.deal_type === 'provider' && p.uid_signal?.kind === 1,
  );
  // Both the permission and the position belong to the browser context and are set before the app
  // asks for them. Taking the place's own coordinates puts it at distance zero, so the app finds
  // it nearby.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: place.latitude, longitude: place.longitude });
  // The row's `drive` needs this name to pick the right button, but receives only the page, hence
  // the module variable.
  qrPlace = place.name;
}

/**
 * The counterpart of `search` for the ID card. It does not wait for results, so the row whose
 * search fails can use it in `drive`.
 */
async function searchPlaces(page: Page, phrase: string): Promise<void> {
  const field = selectorBox(page).locator('ion-searchbar input');
  await field.fill(phrase);
  await field.press('Enter');
}

/** The ID card shown afresh, with its box of places. */
async function cardAgain(page: Page): Promise<void> {
  // Leaves the card before returning to it, so the card is entered anew. Merely clicking the tab
  // of the screen already in front would not do that reliably.
  await tab(page, 'student-discounts').click();
  await tab(page, 'student-id').click();
  await expect(page.locator('app-student-id .id-card')).toBeVisible();
}

const dealModal = (page: Page) => page.locator('ion-modal.show-deal-modal');

/** From wherever a failure left the app, back to the discounts tab. */
async function backToDiscounts(page: Page): Promise<void> {
  // Uses in-app navigation, so the session and the running app are kept. The wait matters because
  // `search` works on the discounts page only.
  await navigate(page, '/tabs/student-discounts');
  await screenShown(page, /\/tabs\/student-discounts$/);
}

// Sign-up, verification and the method screen.
const signUpForm = (page: Page) => page.locator('app-sign-up');
const verificationForm = (page: Page) => page.locator('app-verification');
/**
 * Takes the form as a parameter because Ionic can keep earlier pages in the DOM, and sign-up and
 * verification share labels. `first` settles the case where one label names more than one element.
 */
const formInput = (form: Locator, key: string) => form.getByLabel(text('en', key), { exact: true }).first();
/**
 * Keeps e-mails apart when two are made within the same millisecond; the time keeps them apart
 * between runs. At a clock value of 1700000000000 the first name is `sweep.loyw3v281`, and the
 * next in that millisecond ends in 2.
 */
let serial = 0;
const uniqueEmail = () => `sweep.${Date.now().toString(36)}${++serial}@example.dk`;

/**
 * Goes by way of the login screen, where the sign-up button is. It is used directly as the `drive`
 * of the institutions row, so it must not wait for anything the institution list would deliver.
 */
async function openSignUp(page: Page): Promise<void> {
  await openLogin(page);
  await page.locator('ion-button.account-form__sign-up').click();
  await screenShown(page, /\/sign-up$/);
}

/** From wherever a failure left the app, a fresh sign-up screen. */
async function signUpAgain(page: Page): Promise<void> {
  // A full load drops what was typed and makes the screen anew, so its requests are sent again. It
  // relies on there being no session, as otherwise the start screen would not appear.
  await page.goto('/');
  await screenShown(page, /start-screen/);
  await openSignUp(page);
}

/**
 * The select opens an action sheet outside the form, so the year is picked on the page and not
 * within `form`. Waiting until the sheet is gone keeps it from covering whatever the caller clicks
 * next.
 */
async function chooseYear(page: Page, form: Locator, year: number): Promise<void> {
  await form.locator('ion-select[formcontrolname="study_start_year"]').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: String(year), exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** A whole sign-up for an institution that has reported the address (no field of study). */
async function fillSignUp(page: Page, email: string): Promise<void> {
  // Fills the fields and ticks the terms but does not submit, so that a row can send the same form
  // twice. The e-mail must be new for each account, as `uniqueEmail` provides.
  const form = signUpForm(page);
  await formInput(form, 'sign_up.email').fill(email);
  await formInput(form, 'sign_up.confirm_email').fill(email);
  await formInput(form, 'sign_up.name').fill('Anne-Marie Østergaard');
  await formInput(form, 'sign_up.zip_code').fill('8000');
  // Leaving the field is what sends the postcode check, as the row for `/zip_codes/check` shows.
  await formInput(form, 'sign_up.zip_code').blur();
  // The picker is confirmed without choosing a day, so the form takes the date on which the picker
  // opens.
  await formInput(form, 'sign_up.birthday').click();
  await page
    .locator('ion-datetime')
    .getByRole('button', { name: text('en', 'sign_up.done') })
    .click();
  // The listener is set up before the choice is made, because `waitForResponse` sees only answers
  // that arrive after it was called. Awaiting the detail before going on keeps it from changing
  // the form during the next steps.
  const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
  await chooseInstitution(page, form, 'Copenhagen Business School');
  await detail;
  // The year is relative to today so that the test does not age: in 2030 it picks 2029.
  await chooseYear(page, form, new Date().getFullYear() - 1);
  await form.getByRole('checkbox', { name: text('en', 'sign_up.agree_terms') }).click();
}

const signUpTerms = (page: Page) =>
  signUpForm(page).getByRole('button', { name: text('en', 'sign_up.terms_of_use'), exact: true });
const signUpSubmit = (page: Page) => signUpForm(page).locator('ion-button.enrolment__submit');

/**
 * Waits for the tabs first, so that the app has finished starting before it is told to navigate.
 * Some rows use it directly as `drive`, so it waits for the address only and not for any loaded
 * content.
 */
async function openVerification(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await navigate(page, '/tabs/student-id/verification');
  await screenShown(page, /\/verification$/);
}

/** A new student of an institution that takes documents, as the method screen needs. */
async function uploadStudent(request: APIRequestContext): Promise<Record<string, any>> {
  // Makes the account through the backend with a fresh e-mail, so each test gets its own student
  // and no upload meets an earlier one. The answer must carry the session token and profile data,
  // because `startOn` treats it like a sign-in answer.
  const email = uniqueEmail();
  const response = await request.post('/api/v3/users', {
    data: {
      student: {
        user_attributes: { email, email_confirmation: email },
        full_name: 'Mikkel Bro',
        birthday: '2003-09-01',
        zip: '2200',
        institution_id: 7,
        study_start_year: new Date().getFullYear(),
        accept_conditions: true,
      },
    },
  });
  // Checked here so that a refused sign-up shows as failed setup and not as a fault the app
  // handled badly.
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The smallest PDF document the server takes. */
const PDF = minimalPdf();

const methodScreen = (page: Page) => page.locator('app-verification-method');

/**
 * Walks from the tabs through the verification form to the method screen, which takes working
 * requests on the way. That suits its one row, whose fault meets only the later upload.
 */
async function openMethod(page: Page): Promise<void> {
  await openVerification(page);
  const form = verificationForm(page);
  // The account's institution must offer fields of study, or the wait for this select fails. The
  // first one on the sheet is taken, since it does not matter to the upload which field is chosen.
  const select = form.locator('ion-select[formcontrolname="speciality_id"]');
  await expect(select).toBeVisible();
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio').first().click();
  await expect(sheet).toHaveCount(0);
  await chooseYear(page, form, new Date().getFullYear());
  await form.locator('ion-button.enrolment__submit').click();
  await screenShown(page, /\/verification-method$/);
}

/**
 * Hands over the document but does not wait for the upload's outcome, so it serves both the
 * failing and the successful attempt.
 */
async function uploadDocument(page: Page): Promise<void> {
  // Listening starts before the click, as the event could otherwise pass unseen. The promise is
  // awaited after the click, because the chooser cannot open before it.
  const chooser = page.waitForEvent('filechooser');
  await methodScreen(page)
    .getByRole('button', {
      name: text('en', 'verification_method.upload_documentation.choose_picture'),
    })
    .click();
  await (
    await chooser
  ).setFiles({
    name: 'indskrivning.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
}

// Settings.
const settingsScreen = (page: Page) => page.locator('app-settings');

/** Push allowed, so that the notification toggles are shown. */
async function allowPush(page: Page): Promise<void> {
  // Used as a `prepare` step, so the permission is in place before the app starts and first looks
  // at it. The token that `prepare` receives is not needed here.
  await page.context().grantPermissions(['notifications']);
}
/**
 * Merged into the stored records by `startOn`. The rows that use it also use `allowPush`: one sets
 * what the app has stored, the other what the browser grants.
 */
const PUSH_ALLOWED = {
  push: {
    mobile_token: '',
    mobile_os: 'web',
    app_version: '1.0.0',
    will_recieve_push: 'true',
  },
};

/**
 * Needs the tabs in front, and so a session that is still valid. It clicks the tab and does not
 * navigate by address.
 */
async function openSettings(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await tab(page, 'settings').click();
  await screenShown(page, /\/tabs\/settings$/);
}

// The account's data: the delete screen and the copy of the data.
const deleteScreen = (page: Page) => page.locator('app-delete-account');
/** A text of the catalogue in either language: a new sign-up speaks the browser's, a copy its own. */
const either = (key: string) =>
  new RegExp(
    `^\\s*(${[text('da', key), text('en', key)].map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})\\s*$`,
  );
const passwordField = (page: Page) => deleteScreen(page).getByPlaceholder(either('delete_account.password'));
/**
 * `either` anchors the text at both ends, so a button whose label merely contains the words is not
 * matched.
 */
const deleteButton = (page: Page, key: string) =>
  deleteScreen(page).getByRole('button', { name: either(key) });

/** From wherever a failure left the app, the settings, then the screen of the button. */
async function openYourData(page: Page, button: string, url: RegExp): Promise<void> {
  // Starting from the settings each time means the target screen is opened again even if the app
  // is already on it, which sends that screen's request anew.
  await navigate(page, '/tabs/settings');
  await screenShown(page, /\/tabs\/settings$/);
  await settingsScreen(page)
    .getByRole('button', { name: either(button) })
    .click();
  await screenShown(page, url);
}
const openDeleteAccount = (page: Page) => openYourData(page, 'settings.delete_account', /delete-account$/);
const openMyData = (page: Page) => openYourData(page, 'settings.download_my_data', /my-data$/);

/** Types the password and gives the final confirmation. */
async function deleteWithPassword(page: Page): Promise<void> {
  // Works for a private copy of the student only as long as the copy keeps that account's
  // password.
  await passwordField(page).fill(devAccounts.student.password);
  await fieldInView(page);
  // This click only opens the confirmation; the deletion is sent once the alert's button is
  // pressed.
  await deleteButton(page, 'delete_account.delete').click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: either('delete_account.confirm_yes') })
    .click();
}

/** Switches the newsletter toggle; gives the status of the answer. */
async function switchNewsletter(page: Page): Promise<number> {
  // Both address and method are checked, because reading the user goes to the same address and its
  // answer could come first. The listener is set up before the click for the same reason as in
  // `fillSignUp`.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/v3/user') && r.request().method() === 'PATCH',
  );
  await settingsScreen(page).locator('ion-toggle[name="subscribed"]').click();
  // Waits for a real answer, so this is for use after the fault is lifted. A hanging or dropped
  // request would never deliver one.
  return (await answer).status();
}

// The event, the bars, their orders and the wallet.
const eventScreen = (page: Page) => page.locator('app-event');
const barProducts = (page: Page) => page.locator('app-bar-products');
const barOrder = (page: Page) => page.locator('app-bar-order');

/**
 * Waits for the address and not for the event's content, which lets the row that fails the event
 * request use it as `drive`.
 */
async function openEvent(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await tab(page, 'event').click();
  await screenShown(page, /\/tabs\/event$/);
}

async function orderAtEvent(page: Page): Promise<void> {
  // Looks inside one bar's section, since other bars may sell a product of the same name and each
  // section has its own send button.
  const beer = eventScreen(page).locator('section[data-bar="Hovedbaren"] .product', { hasText: 'Fadøl' });
  await beer.locator('.step').last().click();
  // Does not wait for the order screen, because in one row the order itself is refused. Rows that
  // expect success wait for the address themselves.
  await eventScreen(page).locator('section[data-bar="Hovedbaren"] ion-button.send').click();
}

/**
 * The products address has to be reached even when the bar's detail or its orders fail, since this
 * is the `drive` of both those rows.
 */
async function openBar(page: Page): Promise<void> {
  await screenShown(page, /\/bars$/);
  await page.locator('app-bars .tile', { hasText: 'Hovedbaren' }).click();
  await screenShown(page, /\/bars\/\d+\/bar-products/);
}

/** Back on the bar choice, from wherever a failure left the app. */
async function barsAgain(page: Page): Promise<void> {
  // A bartender's session opens on the bars, so loading the root is enough to get back. When a 401
  // has ended the session, `meet` signs in again and does not run `usable`, so this is not reached
  // without one.
  await page.goto('/');
  await screenShown(page, /\/bars$/);
}

/**
 * Adds through the popover: one press of plus, then confirm. Waiting until the popover is gone
 * keeps it from covering the submit button or the next tile.
 */
async function addBeer(page: Page): Promise<void> {
  await barProducts(page).locator('.tile', { hasText: 'Fadøl' }).click();
  const popover = page.locator('ion-popover app-product-quantity-selector');
  await popover.locator('.step.plus').click();
  await popover.locator('ion-button.add').click();
  await expect(popover).toHaveCount(0);
}

/** A counter order sent for real, then its screen. */
async function counterOrder(page: Page): Promise<void> {
  // Its order must go through, so the rows that use it have patterns ending in an order number:
  // creating an order posts to the bare `/orders` address and is not caught.
  await openBar(page);
  await addBeer(page);
  await barProducts(page).locator('ion-button.submit').click();
  await screenShown(page, /\/bars\/orders\/\d+/);
}

/**
 * Playwright needs distinct titles, so rows for the same address carry a suffix naming the screen.
 * Unless a row sets `own` or `makeAccount`, it shares a seeded account with other rows, and its
 * `usable` must not depend on state that they change.
 */
const CALLS: Call[] = [
  {
    name: 'GET /api/settings',
    method: 'GET',
    url: /\/api\/settings$/,
    account: 'employee',
    // Either destination is accepted, because the settings are asked for at start-up and a failed
    // answer may lead to the error screen. The recovery is judged in `usable`.
    drive: async (page) => {
      await screenShown(page, /\/(tabs|error)/);
    },
    usable: async (page) => {
      // An answer without switches leaves the shell without a tab bar; a new shell asks again.
      if (!(await tab(page, 'student-id').isVisible())) await page.reload();
      await expect(tab(page, 'student-id')).toBeVisible();
      await tab(page, 'student-id').click();
      await expect(page.locator('app-student-id .id-card')).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/static_pages/terms-and-conditions',
    method: 'GET',
    url: /\/api\/v3\/static_pages\/terms-and-conditions$/,
    account: null,
    drive: async (page) => {
      await page.getByRole('button', { name: text('en', 'start_screen.user_terms') }).click();
    },
    // The panel has to be open even though its text failed to load. Closing and opening it asks
    // for the text again, and the heading can only come from the loaded page.
    usable: async (page) => {
      const panel = page.locator('section.terms');
      await expect(panel).toHaveClass(/terms--open/);
      await panel.locator('.terms__close').click();
      await expect(panel).not.toHaveClass(/terms--open/);
      await page.getByRole('button', { name: text('en', 'start_screen.user_terms') }).click();
      await expect(panel.getByRole('heading', { name: 'Terms of use for Kivora' })).toBeVisible();
    },
  },
  {
    name: 'POST /api/v3/users/sign_in',
    method: 'POST',
    url: /\/api\/v3\/users\/sign_in$/,
    account: null,
    // No wait for the tabs here, because the sign-in is what fails. The call counter in `meet`
    // confirms that the request was sent.
    drive: async (page) => {
      await openLogin(page);
      await signInOnScreen(page);
    },
    usable: async (page) => {
      // A failure may leave the app on the login screen or elsewhere; `openLogin` works only from
      // the start screen, so it is called only when needed.
      if (!/\/login$/.test(page.url())) await openLogin(page);
      await signInOnScreen(page);
      await screenShown(page, /\/tabs\//);
    },
  },
  {
    name: 'POST /api/v3/reset_password',
    method: 'POST',
    url: /\/api\/v3\/reset_password$/,
    account: null,
    drive: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: text('en', 'login.forgot_password') }).click();
      await page
        .locator('app-forgot-password')
        .getByPlaceholder(text('en', 'login.email'), { exact: true })
        .fill(devAccounts.bartender.email);
      await page
        .locator('ion-button.account-form__submit', {
          hasText: text('en', 'login.forgot_password_send'),
        })
        .click();
    },
    // The e-mail typed in `drive` has to be kept by the form: only the button is pressed again,
    // without filling the field.
    usable: async (page) => {
      await screenShown(page, /\/forgot-password$/);
      await page
        .locator('ion-button.account-form__submit', {
          hasText: text('en', 'login.forgot_password_send'),
        })
        .click();
      // Sent, or refused as sent too often by other rows of this table: the screen answered.
      await expect(page.locator('ion-alert')).toContainText(/We have (just )?sent you an e-mail/);
    },
  },
  {
    name: 'GET /api/v3/user/id_screen',
    method: 'GET',
    url: /\/api\/v3\/user\/id_screen$/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-id').click();
    },
    // Moves to another tab and back so that the card is entered again after the backend has
    // recovered.
    usable: async (page) => {
      await tab(page, 'student-discounts').click();
      await tab(page, 'student-id').click();
      await expect(page.locator('app-student-id .id-card')).toContainText('Mads');
    },
  },
  {
    name: 'GET /api/v3/categories/featured',
    method: 'GET',
    url: /\/api\/v3\/categories\/featured/,
    account: 'employee',
    drive: async (page) => {
      // Landing on the tabs opens the discounts.
      await screenShown(page, /\/(tabs|error)/);
    },
    usable: async (page) => {
      // The list loads with the page; the page's search still works.
      await backToDiscounts(page);
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/providers (search)',
    method: 'GET',
    url: /\/api\/v3\/providers\?/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-discounts').click();
      await search(page, 'Kaffe');
    },
    usable: async (page) => {
      await backToDiscounts(page);
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/providers/ads',
    method: 'GET',
    url: /\/api\/v3\/providers\/ads/,
    account: 'employee',
    // The ads are fetched together with a search, so a phrase has to be entered before the call is
    // made.
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await search(page, 'Kaffe');
    },
    usable: async (page) => {
      await backToDiscounts(page);
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/providers?online=false (map)',
    method: 'GET',
    url: /\/api\/v3\/providers\?(.*&)?online=false/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\/student-discounts$/);
      await front(page).locator('.map-button').click();
    },
    // The map itself must open although its providers failed. The search afterwards shows that
    // leaving the map for the discounts works too.
    usable: async (page) => {
      await screenShown(page, /\/map$/);
      await expect(page.locator('app-map .kivora-map')).toBeVisible();
      await backToDiscounts(page);
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/providers/:id',
    method: 'GET',
    url: /\/api\/v3\/providers\/\d+$/,
    account: 'employee',
    // Repeats the steps of `openProvider` without its final wait, since the provider's own request
    // is the one that fails here.
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-discounts').click();
      await search(page, 'Skoboksen');
      await lines(page).filter({ hasText: 'Skoboksen' }).first().click();
    },
    usable: async (page) => {
      await backToDiscounts(page);
      await openProvider(page, 'Skoboksen');
      await expect(page.locator('app-provider')).toContainText('Skoboksen');
    },
  },
  {
    name: 'POST /api/v3/favorites',
    method: 'POST',
    url: /\/api\/v3\/favorites$/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-discounts').click();
      await openProvider(page, 'Skoboksen');
      // Not awaited: a call left hanging must not hold the test.
      await page.evaluate(() => void (window as any).kivoraTest.addFavorite());
    },
    usable: async (page) => {
      if (!/\/provider$/.test(page.url())) {
        await backToDiscounts(page);
        await openProvider(page, 'Skoboksen');
      }
      // Other rows toggle the same account's favourite: the screen follows the server's answer.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v3/favorites'));
      // With the fault lifted the call can finish, so the waiting `bridge` is fine here, unlike in
      // `drive`. The listener above has to be in place before it.
      await bridge(page, 'addFavorite');
      const { data } = await (await answer).json();
      expect(await page.evaluate(() => (window as any).kivoraTest.openedProvider().favorite)).toBe(data);
    },
  },
  {
    name: 'GET /api/v3/quick_deals',
    method: 'GET',
    url: /\/api\/v3\/quick_deals/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'study-deals').click();
    },
    usable: async (page) => {
      // The deals load with the page; the tabs still work.
      await expect(page.locator('app-study-deals ion-title')).toBeVisible();
      await tab(page, 'student-discounts').click();
      await screenShown(page, /\/tabs\/student-discounts$/);
    },
  },
  {
    name: 'GET /api/v3/deals/nearest',
    method: 'GET',
    url: /\/api\/v3\/deals\/nearest/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-id').click();
    },
    usable: async (page) => {
      await cardAgain(page);
      await expect(selectorBox(page).getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/deals/search',
    method: 'GET',
    url: /\/api\/v3\/deals\/search/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-id').click();
      await searchPlaces(page, 'Kaffe');
    },
    // Searches again in the same box without leaving the card, so a failed search must leave the
    // field usable.
    usable: async (page) => {
      await searchPlaces(page, 'Kaffeværket');
      await expect(
        selectorBox(page)
          .getByRole('button', { name: /Kaffeværket/ })
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'POST /api/v3/recommendations',
    method: 'POST',
    url: /\/api\/v3\/recommendations$/,
    account: 'employee',
    // Choosing this place from the results is what sends the recommendation. The search itself
    // goes to another address and succeeds.
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-id').click();
      await searchPlaces(page, 'Bodega Blåmejsen');
      await selectorBox(page)
        .getByRole('button', { name: /Bodega Blåmejsen/ })
        .click();
    },
    usable: async (page) => {
      await cardAgain(page);
      await searchPlaces(page, 'Bodega Blåmejsen');
      await selectorBox(page)
        .getByRole('button', { name: /Bodega Blåmejsen/ })
        .click();
      await expect(selectorBox(page).locator('.place-name')).toHaveText('Bodega Blåmejsen');
    },
  },
  {
    name: 'POST /api/v3/study_id_usages',
    method: 'POST',
    url: /\/api\/v3\/study_id_usages$/,
    account: 'employee',
    prepare: standAtQrPlace,
    // `qrPlace` is read when the step runs, after `prepare` has set it. Read while the table was
    // being built, it would still be empty.
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await tab(page, 'student-id').click();
      await selectorBox(page).getByRole('button', { name: qrPlace }).click();
    },
    // Nothing is repeated: these checks look at the result of `drive` itself, because the
    // registration must not hold back the card's stamp.
    usable: async (page) => {
      // The card is stamped whatever the registration met.
      await expect(selectorBox(page).locator('.place-name')).not.toBeEmpty();
      await expect(page.locator('app-student-id .signal-popup img.qr-code')).toBeVisible();
    },
  },
  {
    name: 'POST /emails/check',
    method: 'POST',
    url: /\/emails\/check$/,
    account: 'employee',
    // Typing is enough to send the check; the dialog is not submitted.
    drive: async (page) => {
      await openCredentials(page);
      await credentialsField(page, 'credentials.email').fill(devAccounts.student.email);
    },
    usable: async (page) => {
      // A different address from the one in `drive`, so the field's value changes and the check is
      // sent again. It belongs to an existing account, so the expected message proves that the
      // answer was used.
      await credentialsField(page, 'credentials.email').fill(devAccounts.bartender.email);
      await expect(
        credentials(page).getByText(text('en', 'sign_up.errors.email_in_use_error')),
      ).toBeVisible();
    },
  },
  {
    name: 'PATCH /api/v3/user/update_credentials',
    method: 'PATCH',
    url: /\/api\/v3\/user\/update_credentials$/,
    account: 'employee',
    drive: async (page) => {
      await openCredentials(page);
      // Nothing changed: the update only confirms the current e-mail.
      await credentials(page).locator('ion-button.credentials__update').click();
    },
    usable: async (page) => {
      // Without an answer that it worked, the dialog stays open for another try.
      await expect(credentials(page)).toBeVisible();
      await credentials(page).locator('ion-button.credentials__update').click();
      await expect(credentials(page)).toHaveCount(0);
    },
  },
  {
    name: 'GET /api/v3/online_deal_codes/:id',
    method: 'GET',
    url: /\/api\/v3\/online_deal_codes\/\d+/,
    account: 'employee',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await openProvider(page, await webshopName(page));
      // `last` picks the most recent provider page if Ionic still keeps an earlier one. The active
      // slide's button is used because the other slides hold buttons of the same class.
      await page.locator('app-provider').last().locator('.swiper-slide-active .use-deal').click();
    },
    usable: async (page) => {
      // The dialog may or may not have opened, depending on the fault, so Escape is pressed only
      // when there is one. It must be gone before the next click, which it would otherwise cover.
      if ((await dealModal(page).count()) > 0) await page.keyboard.press('Escape');
      await expect(dealModal(page)).toHaveCount(0);
      if (!/\/provider$/.test(page.url())) {
        await backToDiscounts(page);
        await openProvider(page, await webshopName(page));
      }
      await page.locator('app-provider').last().locator('.swiper-slide-active .use-deal').click();
      await expect(dealModal(page).locator('button.code')).not.toBeEmpty();
    },
  },
  {
    name: 'GET /api/v3/suggestions',
    method: 'GET',
    url: /\/api\/v3\/suggestions$/,
    account: 'employee',
    drive: async (page) => {
      // Asked for when the app starts.
      await screenShown(page, /\/tabs\//);
    },
    // The suggestions were asked for at start-up and are not requested again here, so the panel
    // has to appear with whatever the failure left.
    usable: async (page) => {
      await front(page).locator('ion-searchbar input').click();
      await expect(front(page).locator('app-suggestion-panel')).toBeVisible();
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/categories',
    method: 'GET',
    url: /\/api\/v3\/categories$/,
    account: 'employee',
    drive: async (page) => {
      // Asked for when the app starts.
      await screenShown(page, /\/tabs\//);
    },
    usable: async (page) => {
      await search(page, 'Kaffe');
      await expect(lines(page).first()).toBeVisible();
    },
  },
  {
    name: 'GET photo and logo downloads',
    method: 'GET',
    url: /\/(images\/institutions|images\/avatars|uploads\/avatars)\//,
    account: null,
    // Starts without a session because the pictures are fetched while a freshly signed-in account
    // is being stored. It fills in the student's details itself, as `signInOnScreen` would use the
    // employee.
    drive: async (page) => {
      await openLogin(page);
      await loginField(page, 'login.email').fill(devAccounts.student.email);
      await loginField(page, 'login.password').fill(devAccounts.student.password);
      await loginButton(page).click();
    },
    // The failed downloads are not tried again. The profile is polled for, because storing it can
    // finish after the tabs appear. A stored picture must be either a `data:image/` address or the
    // word `error`, never half an answer.
    usable: async (page) => {
      await screenShown(page, /\/tabs\//);
      // Each picture is kept, or marked as missing; the account is stored whole.
      await expect
        .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
        .toMatchObject({ first_name: 'Freja' });
      const images = (await storedRecords(page))['offline_images'] as Record<string, string>;
      for (const value of Object.values(images)) expect(value).toMatch(/^(data:image\/|error$)/);
    },
  },
  {
    name: 'GET /api/v3/users/sign_out',
    method: 'GET',
    url: /\/api\/v3\/users\/sign_out$/,
    account: 'employee',
    withoutProfile: true,
    removes: ['user'],
    // Continuing without a login while a session record is still stored makes the app sign out.
    // The record must be gone even when the backend refuses, which `removes` has `meet` check.
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await navigate(page, '/start-screen');
      await page
        .getByRole('button', {
          name: text('en', 'start_screen.continue_without_login'),
        })
        .click();
    },
    usable: async (page) => {
      await screenShown(page, /\/tabs\/student-discounts$/);
      await expect(front(page).locator('app-featured-carousel').first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/institutions (sign-up)',
    method: 'GET',
    url: /\/api\/v3\/institutions$/,
    account: null,
    drive: openSignUp,
    // Loads the sign-up anew because its list failed. A successful detail request then shows that
    // the list delivered an institution with a usable id.
    usable: async (page) => {
      await signUpAgain(page);
      const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
      await chooseInstitution(page, signUpForm(page), 'Syddansk Universitet');
      expect((await detail).ok()).toBe(true);
    },
  },
  {
    name: 'GET /api/v3/institutions/:id (sign-up)',
    method: 'GET',
    url: /\/api\/v3\/institutions\/\d+$/,
    account: null,
    drive: async (page) => {
      await openSignUp(page);
      await chooseInstitution(page, signUpForm(page), 'Zealand Sjællands Erhvervsakademi');
    },
    // The form need not be loaded anew, because the list itself succeeded: choosing the
    // institution again asks for its detail once more.
    usable: async (page) => {
      if (!/\/sign-up$/.test(page.url())) await signUpAgain(page);
      await chooseInstitution(page, signUpForm(page), 'Zealand Sjællands Erhvervsakademi');
      // Zealand asks for a phone number.
      await expect(formInput(signUpForm(page), 'sign_up.phone_number')).toBeVisible();
    },
  },
  {
    name: 'POST /zip_codes/check',
    method: 'POST',
    url: /\/zip_codes\/check$/,
    account: null,
    drive: async (page) => {
      await openSignUp(page);
      await formInput(signUpForm(page), 'sign_up.zip_code').fill('8000');
      await formInput(signUpForm(page), 'sign_up.zip_code').blur();
    },
    // Uses another postcode than `drive`, one the backend refuses. The message under the field
    // shows that the answer was applied and not merely received.
    usable: async (page) => {
      if (!/\/sign-up$/.test(page.url())) await signUpAgain(page);
      const field = formInput(signUpForm(page), 'sign_up.zip_code');
      const answer = page.waitForResponse((r) => r.url().endsWith('/zip_codes/check'));
      await field.fill('0000');
      await field.blur();
      expect((await answer).ok()).toBe(true);
      await expect(signUpForm(page).getByText(text('en', 'sign_up.errors.zip_code_error'))).toBeVisible();
    },
  },
  {
    name: 'POST /emails/check (sign-up)',
    method: 'POST',
    url: /\/emails\/check$/,
    account: null,
    drive: async (page) => {
      await openSignUp(page);
      await formInput(signUpForm(page), 'sign_up.email').fill(devAccounts.student.email);
    },
    // Another address than before, so that the check is sent again, and one already in use, so
    // that there is a visible result.
    usable: async (page) => {
      if (!/\/sign-up$/.test(page.url())) await signUpAgain(page);
      await formInput(signUpForm(page), 'sign_up.email').fill(devAccounts.bartender.email);
      await expect(signUpForm(page).getByText(text('en', 'sign_up.errors.email_in_use_error'))).toBeVisible();
    },
  },
  {
    name: 'POST /api/v3/users',
    method: 'POST',
    url: /\/api\/v3\/users$/,
    account: null,
    // Only the final submission matches the row's pattern. The checks, the institution list and
    // its detail are answered normally, so the form can be completed under the fault.
    drive: async (page) => {
      await openSignUp(page);
      await fillSignUp(page, uniqueEmail());
      await signUpSubmit(page).click();
    },
    usable: async (page) => {
      // What was typed is kept: sending again makes the account.
      await screenShown(page, /\/sign-up$/);
      await signUpSubmit(page).click();
      await screenShown(page, /\/tabs\//);
    },
  },
  {
    name: 'GET /api/v3/static_pages/terms-and-conditions (sign-up)',
    method: 'GET',
    url: /\/api\/v3\/static_pages\/terms-and-conditions$/,
    account: null,
    drive: async (page) => {
      await openSignUp(page);
      await signUpTerms(page).click();
    },
    // Depending on the failure the panel may have stayed open or closed again, so its class is
    // read first. It is closed before being opened, as opening is what requests the text.
    usable: async (page) => {
      if (!/\/sign-up$/.test(page.url())) await signUpAgain(page);
      const panel = signUpForm(page).locator('section.terms-panel');
      if (await panel.evaluate((p) => p.classList.contains('terms-panel--open'))) {
        await panel.getByRole('button', { name: text('en', 'sign_up.close') }).click();
        await expect(panel).not.toHaveClass(/terms-panel--open/);
      }
      // Asked again, the terms come.
      await signUpTerms(page).click();
      await expect(panel.getByRole('heading', { name: 'Terms of use for Kivora' })).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/user (verification)',
    method: 'GET',
    url: /\/api\/v3\/user$/,
    account: 'unverified_student',
    // Without a stored profile the screen fetches the user.
    withoutProfile: true,
    drive: openVerification,
    // The reload makes the screen anew, and the profile is still missing from the stored records,
    // so the user is fetched again, this time with the backend answering.
    usable: async (page) => {
      await page.reload();
      await screenShown(page, /\/tabs\//);
      await navigate(page, '/tabs/student-id/verification');
      // The class of year comes from the fetched user.
      await expect(
        verificationForm(page).locator('ion-select[formcontrolname="study_start_year"]'),
      ).toHaveJSProperty('value', 2025);
    },
  },
  {
    name: 'GET /api/v3/institutions (verification)',
    method: 'GET',
    url: /\/api\/v3\/institutions$/,
    account: 'unverified_student',
    drive: openVerification,
    usable: async (page) => {
      // The list is asked for when the screen is made: a new start makes it again.
      await page.reload();
      await screenShown(page, /\/tabs\//);
      await navigate(page, '/tabs/student-id/verification');
      const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
      await chooseInstitution(page, verificationForm(page), 'Aalborg Universitet');
      expect((await detail).ok()).toBe(true);
    },
  },
  {
    name: 'GET /api/v3/institutions/:id (verification)',
    method: 'GET',
    url: /\/api\/v3\/institutions\/\d+$/,
    account: 'unverified_student',
    // The stored institution's detail is asked for as the screen opens.
    drive: openVerification,
    // Picks an institution by hand, which requests a detail again, and then checks that the choice
    // shows its name.
    usable: async (page) => {
      if (!/\/verification$/.test(page.url())) await openVerification(page);
      const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
      await chooseInstitution(page, verificationForm(page), 'Aalborg Universitet');
      expect((await detail).ok()).toBe(true);
      await expect(verificationForm(page).locator('.enrolment__choice-value')).toHaveText(
        'Aalborg Universitet',
      );
    },
  },
  {
    name: 'PATCH /api/v3/user (verification)',
    method: 'PATCH',
    url: /\/api\/v3\/user$/,
    account: 'unverified_student',
    own: true,
    // The form is sent as it stands, filled from the stored account. The row has its own copy
    // because the successful attempt in `usable` changes the student.
    drive: async (page) => {
      await openVerification(page);
      await verificationForm(page).locator('ion-button.enrolment__submit').click();
    },
    usable: async (page) => {
      if (!/\/verification$/.test(page.url())) await openVerification(page);
      await verificationForm(page).locator('ion-button.enrolment__submit').click();
      // Only leaving the screen is required; which screen follows is not part of this check.
      await expect(page).not.toHaveURL(/\/verification$/);
    },
  },
  {
    name: 'POST /api/v3/user/confirmation_attachment',
    method: 'POST',
    url: /\/api\/v3\/user\/confirmation_attachment$/,
    account: null,
    makeAccount: uploadStudent,
    // `makeAccount` supplies the session although `account` is null. `openMethod` needs several
    // working calls first, and only the upload meets the fault.
    drive: async (page) => {
      await openMethod(page);
      await uploadDocument(page);
    },
    usable: async (page) => {
      if (!/\/verification-method$/.test(page.url())) await openMethod(page);
      await uploadDocument(page);
      await expect(page.locator('ion-alert')).toContainText(
        text('en', 'alert_box.upload_documentation.success'),
      );
    },
  },
  {
    name: 'GET /api/v3/static_pages',
    method: 'GET',
    url: /\/api\/v3\/static_pages$/,
    account: 'student',
    own: true,
    prepare: allowPush,
    records: PUSH_ALLOWED,
    drive: openSettings,
    // The static pages failed, yet the rest of the settings must work: the switch has to be there
    // and its change accepted with 200.
    usable: async (page) => {
      if (!/\/tabs\/settings$/.test(page.url())) await openSettings(page);
      expect(await switchNewsletter(page)).toBe(200);
    },
  },
  {
    name: 'PATCH /api/v3/user (settings)',
    method: 'PATCH',
    url: /\/api\/v3\/user$/,
    account: 'student',
    own: true,
    prepare: allowPush,
    records: PUSH_ALLOWED,
    // Clicks the switch directly and does not use `switchNewsletter`, which waits for an answer
    // that the time-out and the dropped connection never give.
    drive: async (page) => {
      await openSettings(page);
      await settingsScreen(page).locator('ion-toggle[name="subscribed"]').click();
    },
    usable: async (page) => {
      if (!/\/tabs\/settings$/.test(page.url())) await openSettings(page);
      expect(await switchNewsletter(page)).toBe(200);
    },
  },
  {
    name: 'DELETE /api/v3/user/delete_avatar',
    method: 'DELETE',
    url: /\/api\/v3\/user\/delete_avatar$/,
    account: 'student',
    own: true,
    drive: async (page) => {
      await openSettings(page);
      await settingsScreen(page)
        .getByRole('button', {
          name: text('da', 'settings.student.delete_avatar'),
        })
        .click();
    },
    // Tries the deletion again for real. The confirmation has to be answered before the app moves
    // on to the upload screen.
    usable: async (page) => {
      if (!/\/tabs\/settings$/.test(page.url())) await openSettings(page);
      await settingsScreen(page)
        .getByRole('button', {
          name: text('da', 'settings.student.delete_avatar'),
        })
        .click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText(text('da', 'alert_box.avatar_delete.header'));
      await dialog.getByRole('button', { name: text('da', 'alert_box.error.ok') }).click();
      await screenShown(page, /\/upload-avatar$/);
    },
  },
  {
    name: 'GET /api/v3/users/sign_out (settings)',
    method: 'GET',
    url: /\/api\/v3\/users\/sign_out$/,
    account: 'student',
    own: true,
    removes: ['user', 'profile'],
    drive: async (page) => {
      await openSettings(page);
      await settingsScreen(page)
        .getByRole('button', { name: text('da', 'settings.log_out') })
        .click();
    },
    // After the 401 fault `meet` takes its own sign-in path and skips this, as the stored user is
    // gone. For the other faults the session must have ended locally even though the backend never
    // confirmed it.
    usable: async (page) => {
      await screenShown(page, /\/start-screen$/);
      // The next start speaks the device's language again.
      await page.reload();
      await screenShown(page, /\/start-screen$/);
      await openLogin(page);
      await signInOnScreen(page);
      await screenShown(page, /\/tabs\//);
    },
  },
  {
    name: 'GET /api/v3/user/deletion',
    method: 'GET',
    url: /\/api\/v3\/user\/deletion$/,
    account: 'student',
    drive: openDeleteAccount,
    // Opens the screen again from the settings, because its state is asked for on entry. The
    // password field shows that the answer arrived and was understood.
    usable: async (page) => {
      await openDeleteAccount(page);
      await expect(passwordField(page)).toBeVisible();
    },
  },
  {
    name: 'DELETE /api/v3/user',
    method: 'DELETE',
    url: /\/api\/v3\/user$/,
    account: 'student',
    own: true,
    drive: async (page) => {
      await openDeleteAccount(page);
      await deleteWithPassword(page);
    },
    // The failed attempt must have left the account and the session in place, as the same password
    // is used a second time. Success is the return to the start screen, and the private copy is
    // then gone.
    usable: async (page) => {
      await openDeleteAccount(page);
      await deleteWithPassword(page);
      await screenShown(page, /\/start-screen$/);
    },
  },
  {
    name: 'POST /api/v3/user/deletion_link',
    method: 'POST',
    url: /\/api\/v3\/user\/deletion_link$/,
    account: 'student',
    makeAccount: uploadStudent,
    // `makeAccount` wins over `account` in `startOn`. The kind named above still matters: `meet`
    // reads it to decide whether to sign in again when a 401 has ended the session.
    drive: async (page) => {
      await openDeleteAccount(page);
      await deleteButton(page, 'delete_account.send_link').click();
    },
    usable: async (page) => {
      await openDeleteAccount(page);
      await deleteButton(page, 'delete_account.send_link').click();
      await expect(deleteScreen(page).locator('.delete-account__link-sent')).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/user (delete account, after the mailed link)',
    method: 'GET',
    url: /\/api\/v3\/user$/,
    account: 'student',
    makeAccount: uploadStudent,
    // Sending the link goes through normally and brings up the check button; only the check's
    // request for the user meets the fault.
    drive: async (page) => {
      await openDeleteAccount(page);
      await deleteButton(page, 'delete_account.send_link').click();
      await deleteButton(page, 'delete_account.check').click();
    },
    usable: async (page) => {
      // A failed check leaves the screen as it was: the mail went out, the check is there.
      if (!/delete-account$/.test(page.url())) {
        await openDeleteAccount(page);
        await deleteButton(page, 'delete_account.send_link').click();
      }
      // The mailed link is never followed, so the account still exists and the correct result is
      // the "not yet" message, which needs a real answer from the backend.
      await deleteButton(page, 'delete_account.check').click();
      await expect(deleteScreen(page).locator('.delete-account__message')).toHaveText(
        either('delete_account.not_yet'),
      );
    },
  },
  {
    name: 'GET /api/v3/user/export',
    method: 'GET',
    url: /\/api\/v3\/user\/export$/,
    account: 'student',
    drive: openMyData,
    usable: async (page) => {
      await openMyData(page);
      await expect(page.locator('app-my-data .my-data__sessions li').first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/event',
    method: 'GET',
    url: /\/api\/v3\/event$/,
    account: 'guest',
    drive: openEvent,
    // Moves off the event tab before reloading, so that the app starts on another screen and
    // opening the event asks for it afresh.
    usable: async (page) => {
      await tab(page, 'student-id').click();
      await page.reload();
      await screenShown(page);
      await tab(page, 'event').click();
      await expect(eventScreen(page).locator('ion-title')).toHaveText('Semesterstartsfest');
    },
  },
  {
    name: 'POST /api/v3/orders (event)',
    method: 'POST',
    url: /\/api\/v3\/orders$/,
    account: 'guest',
    own: true,
    drive: async (page) => {
      await openEvent(page);
      await orderAtEvent(page);
    },
    // Orders again and looks for at least one order. The quantity is not checked, since a failed
    // attempt may have left the product selected.
    usable: async (page) => {
      if (!/\/tabs\/event$/.test(page.url())) await openEvent(page);
      await orderAtEvent(page);
      await screenShown(page, /\/tabs\/event\/bar-order$/);
      await expect(barOrder(page).locator('section.order').first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/orders (my orders)',
    method: 'GET',
    url: /\/api\/v3\/orders$/,
    account: 'guest',
    own: true,
    // Sending the order and listing the orders share an address and a pattern. The order goes
    // through because the handler passes on methods other than the row's GET.
    drive: async (page) => {
      await openEvent(page);
      await orderAtEvent(page);
      await screenShown(page, /\/tabs\/event\/bar-order$/);
    },
    usable: async (page) => {
      await navigate(page, '/tabs/event');
      await screenShown(page, /\/tabs\/event$/);
      await orderAtEvent(page);
      await screenShown(page, /\/tabs\/event\/bar-order$/);
      await expect(barOrder(page).locator('section.order').first()).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/bars',
    method: 'GET',
    url: /\/api\/v3\/bars$/,
    account: 'bartender',
    drive: async (page) => {
      await screenShown(page, /\/bars$/);
    },
    usable: async (page) => {
      await page.reload();
      await screenShown(page, /\/bars$/);
      await expect(page.locator('app-bars .tile', { hasText: 'Hovedbaren' })).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/bars/:id',
    method: 'GET',
    url: /\/api\/v3\/bars\/\d+$/,
    account: 'bartender',
    drive: openBar,
    usable: async (page) => {
      await barsAgain(page);
      await openBar(page);
      await expect(barProducts(page).locator('ion-title')).toHaveText('Hovedbaren');
      await expect(barProducts(page).locator('.tile', { hasText: 'Fadøl' })).toBeVisible();
    },
  },
  {
    name: 'GET /api/v3/orders?bar_id (bar products)',
    method: 'GET',
    url: /\/api\/v3\/orders\?/,
    account: 'bartender',
    drive: openBar,
    // Starts again from the bar choice and carries an order through to its own screen, which
    // covers more than showing the products.
    usable: async (page) => {
      await barsAgain(page);
      await openBar(page);
      await addBeer(page);
      await barProducts(page).locator('ion-button.submit').click();
      await screenShown(page, /\/bars\/orders\/\d+/);
    },
  },
  {
    name: 'POST /api/v3/orders (counter)',
    method: 'POST',
    url: /\/api\/v3\/orders$/,
    account: 'bartender',
    drive: async (page) => {
      await openBar(page);
      await addBeer(page);
      await barProducts(page).locator('ion-button.submit').click();
    },
    // If the products are still open, the beer chosen in `drive` has to be there, so the order is
    // simply sent again. Only after a move elsewhere is it put together anew.
    usable: async (page) => {
      if (!/\/bar-products/.test(page.url())) {
        await barsAgain(page);
        await openBar(page);
        await addBeer(page);
      }
      await barProducts(page).locator('ion-button.submit').click();
      await screenShown(page, /\/bars\/orders\/\d+/);
    },
  },
  {
    name: 'GET /api/v3/orders/:id (edit)',
    method: 'GET',
    url: /\/api\/v3\/orders\/\d+$/,
    account: 'bartender',
    drive: async (page) => {
      await counterOrder(page);
      await barOrder(page).locator('ion-button.edit').click();
    },
    // The order was made with one beer, whether in `drive` or here, so editing it must bring back
    // a count of 1 on that tile.
    usable: async (page) => {
      if (!/\/bars\/orders\/\d+/.test(page.url())) {
        await barsAgain(page);
        await counterOrder(page);
      }
      await barOrder(page).locator('ion-button.edit').click();
      await screenShown(page, /\/bar-products/);
      await expect(barProducts(page).locator('.tile', { hasText: 'Fadøl' }).locator('.count')).toHaveText(
        '1',
      );
    },
  },
  {
    name: 'PATCH /api/v3/orders/:id (edit)',
    method: 'PATCH',
    url: /\/api\/v3\/orders\/\d+$/,
    account: 'bartender',
    drive: async (page) => {
      await counterOrder(page);
      await barOrder(page).locator('ion-button.edit').click();
      await screenShown(page, /\/bar-products/);
      // Changes the order before it is sent, so that the edit has something to save.
      await addBeer(page);
      await barProducts(page).locator('ion-button.submit').click();
    },
    // On the products screen the pending change is expected to be kept and is sent as it is.
    // Otherwise a new order is made, opened for editing and changed first.
    usable: async (page) => {
      if (!/\/bar-products/.test(page.url())) {
        await barsAgain(page);
        await counterOrder(page);
        await barOrder(page).locator('ion-button.edit').click();
        await addBeer(page);
      }
      await barProducts(page).locator('ion-button.submit').click();
      await screenShown(page, /\/bars\/orders\/\d+/);
    },
  },
  {
    name: 'DELETE /api/v3/orders/:id',
    method: 'DELETE',
    url: /\/api\/v3\/orders\/\d+$/,
    account: 'bartender',
    drive: async (page) => {
      await counterOrder(page);
      await barOrder(page).locator('ion-button.delete').click();
    },
    // The failed deletion must leave the order on its screen with its button working. If the app
    // has moved away, a new order is made so that there is one to delete.
    usable: async (page) => {
      if (!/\/bars\/orders\/\d+/.test(page.url())) {
        await barsAgain(page);
        await counterOrder(page);
      }
      await barOrder(page).locator('ion-button.delete').click();
      await screenShown(page, /\/bar-products/);
    },
  },
  {
    name: 'GET /tickets/:code?fast_mode=true (scanner)',
    method: 'GET',
    url: /\/tickets\/[\w-]+\?.*fast_mode=true/,
    account: 'ticket_scanner',
    // Fetches a ticket code to put in front of the camera, since the browser that films it has to
    // be started with the text already known. The first of the account's tickets is used.
    camera: async (request) => {
      const response = await request.get(
        `/__test/tickets?email=${encodeURIComponent(devAccounts.short_buyer.email)}`,
      );
      return ((await response.json()) as string[])[0];
    },
    drive: async (page) => {
      await screenShown(page, /\/scanner$/);
      // The fast mode has to be on before scanning starts, because the row's pattern matches only
      // ticket requests with `fast_mode=true`.
      await page.locator('ion-toggle.scanner-fast').click();
      await scannerStart(page).click();
    },
    usable: async (page) => {
      // A refusal stays over the camera view while the ticket is held there; a failure closes it.
      const cancel = page
        .locator('[data-testid="barcode-scanner"]')
        .getByRole('button', { name: text('da', 'order.scanner_cancel') });
      if (await cancel.count()) await cancel.click();
      await scannerStart(page).click();
      // Both messages count as success: each fault's test films the same ticket, and an earlier
      // one may have checked it in. The longer limit leaves time for the camera to start and the
      // code to be read.
      await expect(page.locator('[data-testid="scanner-signal"]')).toHaveText(
        /^(Valid ticket|Already checked in): Semesterstartsfest/,
        { timeout: 20_000 },
      );
    },
  },
  {
    name: 'GET /api/v3/users/sign_out (scanner)',
    method: 'GET',
    url: /\/api\/v3\/users\/sign_out$/,
    account: 'ticket_scanner',
    removes: ['user', 'profile'],
    drive: async (page) => {
      await screenShown(page, /\/scanner$/);
      await page.locator('ion-button.scanner-log-out').click();
    },
    usable: async (page) => {
      await screenShown(page, /\/start-screen$/);
      // The next start speaks the device's language again.
      await page.reload();
      await screenShown(page, /\/start-screen$/);
      await openLogin(page);
      await signInOnScreen(page);
      await screenShown(page, /\/tabs\//);
    },
  },
  {
    name: 'GET /api/v3/wallet',
    method: 'GET',
    url: /\/api\/v3\/wallet$/,
    account: 'student',
    drive: async (page) => {
      await screenShown(page, /\/tabs\//);
      await navigate(page, '/tabs/event/wallet');
    },
    // Leaves the wallet before reloading, so that it is opened as a new screen. The student must
    // have at least one deposit in the seed for the table row to appear.
    usable: async (page) => {
      await backToDiscounts(page);
      await page.reload();
      await screenShown(page);
      await navigate(page, '/tabs/event/wallet');
      await expect(page.locator('app-wallet h2')).toBeVisible();
      await expect(page.locator('app-wallet table[data-table="deposits"] tbody tr').first()).toBeVisible();
    },
  },
];

/** Uncaught errors: page errors and what the framework's error handler logs. */
function watchErrors(page: Page): string[] {
  // The array is returned empty and filled as events arrive, so the caller must read it at the end
  // and not copy it early.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Matches by text because a failed request also makes the browser log an error such as "Failed
    // to load resource", which is expected here. A line starting with `ERROR` or containing
    // `Uncaught` counts; that one does not.
    if (message.type() === 'error' && /^ERROR\b|Uncaught/.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/** Closes the dialogs a failure may have opened, by their last button. */
async function dismissDialogs(page: Page): Promise<void> {
  // A dialog the failure opens has come in once the page has handled the answer and is still.
  await quiet(page);
  const alerts = page.locator('ion-alert');
  // The count is read again on each pass, and each click is followed by a wait for one alert
  // fewer. With two open, the last is closed first, then the wait is for 1, then for 0.
  for (let open = await alerts.count(); open > 0; open = await alerts.count()) {
    // A cancel button is preferred, so that closing the alert does not also set off the action it
    // offers. An alert without one is closed by its last button.
    const cancel = alerts.last().locator('button.alert-button-role-cancel');
    const button = (await cancel.count())
      ? cancel.first()
      : alerts.last().locator('button.alert-button').last();
    await button.click();
    await expect(alerts).toHaveCount(open - 1);
  }
  // Payment results are shown in a modal and not an alert, so the loop above does not see them.
  // Left open, one would cover the screen `usable` works on.
  const results = page.locator('ion-modal').filter({ has: page.locator('app-transaction-result') });
  if (await results.count()) {
    await results.last().locator('ion-button').last().click();
    await expect(results).toHaveCount(0);
  }
}

/** What identifies the person in a profile record. */
function person(profile: unknown): Record<string, unknown> {
  // Limits the comparison to these five fields, so that a newly fetched profile may differ in the
  // rest.
  const { role_type, first_name, last_name, institution, student_number } = profile as Record<
    string,
    unknown
  >;
  return { role_type, first_name, last_name, institution, student_number };
}

/**
 * Has the test backend copy an account of this kind, then signs in with the credentials it
 * returns. Changes or a deletion made by one test therefore do not reach the seeded account or
 * other tests.
 */
async function ownAccount(request: APIRequestContext, kind: AccountKind): Promise<Record<string, any>> {
  const copy = await (await request.post('/__test/accounts', { data: { kind } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  expect(response.status()).toBe(200);
  return response.json();
}

/**
 * Prepares the device and opens the app, and returns the records it stored. `meet` compares
 * against these later, so they must describe exactly what was put there.
 */
async function startOn(page: Page, request: APIRequestContext, call: Call): Promise<Record<string, unknown>> {
  // The order of the choices matters: `makeAccount` comes first and works even with a null
  // `account`; then null means no session; `own` decides between a copy and the seeded account.
  const account = call.makeAccount
    ? await call.makeAccount(request)
    : !call.account
      ? null
      : call.own
        ? await ownAccount(request, call.account)
        : await signIn(request, call.account);
  // `settings` comes after the spread, so it replaces any entry of that name from the account's
  // records.
  const records: Record<string, unknown> = account
    ? { ...recordsFor(account), settings: SEEN }
    : { settings: SEEN };
  // Needs the session token, so it is skipped on a device without an account. It runs before the
  // app starts, because permissions and position must be in place by then.
  if (account && call.prepare) await call.prepare(page, account['authentication_token']);
  // Removed from the same object that is returned, so `meet` does not expect a profile afterwards
  // either.
  if (call.withoutProfile) delete records['profile'];
  // Merged last, so a row's own records win over the standard ones. A row without any changes
  // nothing.
  Object.assign(records, call.records);
  await startWithRecords(page, records);
  return records;
}

/** Drives `call` into `fault`, then checks what is left and that the screen works again. */
async function meet(page: Page, request: APIRequestContext, call: Call, fault: Fault): Promise<void> {
  // Listening begins before the app starts, so that errors during start-up count as well.
  const errors = watchErrors(page);
  // Once a page has a dialog listener, Playwright no longer dismisses browser dialogs by itself,
  // and an open one would block the page.
  page.on('dialog', (dialog) => void dialog.accept());
  // The clock has to be replaced before the app loads, or its timers would run on the real one.
  // Time goes on normally until it is moved, so `drive` is not held up.
  if (fault.waits) await page.clock.install();

  let hits = 0;
  const handler = async (route: Route) => {
    // `fallback` hands the request on to other handlers or the network. It is not counted, so a
    // row cannot pass on the strength of another call to the same address.
    if (route.request().method() !== call.method) return route.fallback();
    // Counted before answering, because the time-out fault never returns from `answer`.
    hits += 1;
    await fault.answer(route);
  };
  // Set up before the app starts, because settings, suggestions and categories are requested
  // during start-up.
  await page.route(call.url, handler);
  const records = await startOn(page, request, call);
  await call.drive(page);
  // Polled, as the request may leave shortly after `drive` returns. Without this check a row whose
  // screen no longer makes the call would pass without testing anything.
  await expect.poll(() => hits, { message: `${call.name} was not called` }).toBeGreaterThan(0);
  // Comes after the request has been seen, so that the app's timer is already running when the
  // clock jumps 31 seconds ahead.
  if (fault.waits) await page.clock.fastForward(PAST_TIME_OUT_MS);

  await dismissDialogs(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Nothing stored is lost or half-written; "not signed in" may end the session whole.
  const stored = await storedRecords(page);
  // These must be gone whatever the fault was, since the user's own action ends the session on the
  // device.
  for (const key of call.removes ?? []) expect(stored[key], key).toBeUndefined();
  for (const key of ['user', 'profile'] as const) {
    // A record that was never stored, or that the action removes, has nothing to compare.
    if (!(key in records) || call.removes?.includes(key)) continue;
    // After a "not signed in" answer a missing record is accepted, but one that is still there
    // must pass the comparison below.
    if (fault.signsOut && !(key in stored)) continue;
    // The session record must be identical to what was stored, field by field; the profile gets a
    // looser check.
    if (key === 'user') expect(stored[key], key).toEqual(records[key]);
    // The ID card may store a fresh profile from its own request: whole, and the same person.
    else expect(stored[key], key).toMatchObject(person(records[key]));
  }
  // Only the version is compared, since the app may change the other entries as its screens are
  // visited.
  expect(stored['settings']).toMatchObject({ version: SEEN.version });

  // From here on new requests reach the backend. A request the time-out fault left hanging is
  // still not answered.
  await page.unroute(call.url, handler);
  // Looks at the row's `account` and not at `makeAccount`. Rows with a null `account` go to
  // `usable` even after a 401. The sign-in that follows uses the employee, which is why it waits
  // for the tabs whatever kind of account the row started with.
  if (call.account && fault.signsOut && !('user' in stored)) {
    // The session ended whole: signing in again works.
    await page.goto('/');
    await openLogin(page);
    await signInOnScreen(page);
    await screenShown(page, /\/tabs\//);
  } else {
    await call.usable(page);
  }
  // Checked last, so errors during the recovery fail the test as well as those caused by the
  // fault.
  expect(errors).toEqual([]);
}

// Runs when the file is loaded, so the tests exist before any of them starts. With six faults, a
// row without `skip` gives six tests, grouped under its name.
for (const call of CALLS) {
  test.describe(call.name, () => {
    for (const fault of FAULTS.filter((f) => !call.skip?.includes(f.name))) {
      test(fault.name, async ({ page: own, request, browser, baseURL }) => {
        let camera: CameraSession | null = null;
        if (call.camera) {
          // The camera's text is fixed when its Chromium starts, so the code is fetched first. The
          // base address and the service worker setting are passed on explicitly, because this
          // browser is started apart from the test's own page.
          camera = await withQrCamera(browser.browserType(), await call.camera(request), {
            baseURL: baseURL as string,
            serviceWorkers: 'block',
          });
        }
        // Rows without a camera run in the page Playwright provides.
        const page = camera?.page ?? own;
        try {
          await meet(page, request, call, fault);
        } finally {
          // Closed even when the test fails, as this browser is not one Playwright's fixtures
          // clean up.
          await camera?.close();
        }
      });
    }
  });
}
