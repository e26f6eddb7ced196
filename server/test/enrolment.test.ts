/*
 * Drives the institution, zip code, sign-up and document upload routes of one server and checks
 * both the answers and what is left in the database or on disk. The hook before the tests starts
 * that server on a temporary upload directory; the tests share it, so rows made by one are still
 * there for the next. Checks that nothing was created therefore compare with a count taken
 * beforehand, or with an empty directory. signUpBody supplies a payload that is accepted as it
 * stands, and a case changes just the part it is about. The name and age rules are also called
 * directly, with a fixed date.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { MAX_ATTACHMENT_BYTES } from '../src/routes/identity/confirmation-attachment';
import { birthdayInRange, FULL_NAME } from '../src/routes/enrolment/index';
import { minimalPdf } from './fixtures';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let uploads: string;
// mkdtempSync adds random characters to the prefix, so two runs at the same time do not see each
// other's files, and the stored-file checks start from nothing.
before(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'kivora-enrolment-test-'));
  server = await freshServer({ uploadsDir: uploads });
});
// The server is closed before its directories go, so that it is no longer at work in them while
// they are removed.
after(async () => {
  await server.close();
  rmSync(uploads, { recursive: true, force: true });
  // Documents land in a sibling directory with this suffix, not inside uploads, so removing
  // uploads alone would leave them behind. The force option tolerates a directory that was never
  // made.
  rmSync(`${uploads}-attachments`, { recursive: true, force: true });
});

/**
 * Ages and study years are counted from the current year, so the valid and refused values do not
 * drift out of range as time passes.
 */
const thisYear = new Date().getFullYear();
/**
 * The day is fixed at 17 May, so the real age is the given number or one less, depending on when
 * the test runs. 13 is too young and 101 too old on any day: on 1 January the latter is already
 * 100 years and seven months.
 */
const yearsAgo = (years: number) => `${thisYear - years}-05-17T10:00:00.000+02:00`;

/**
 * The overrides are spread last and shallowly. A case that overrides user_attributes replaces that
 * whole object, and the email argument then has no effect.
 */
function signUpBody(overrides: Record<string, unknown> = {}, email = 'anne-marie@example.dk') {
  return {
    student: {
      user_attributes: { email, email_confirmation: email, mobile_os: '', mobile_token: '', app_version: '' },
      full_name: 'Anne-Marie Østergaard',
      birthday: yearsAgo(20),
      zip: '8000',
      preferred_language: 'da',
      institution: { id: 2, name: 'Aarhus Universitet' },
      institution_id: 2,
      speciality_id: 204,
      student_number: '202312345',
      phone: null,
      study_start_year: thisYear - 1,
      subscribed: true,
      accept_conditions: true,
      ...overrides,
    },
  };
}

/**
 * inject hands the request to the server inside this process, so no port is opened. The cast lets
 * a test send any payload, including ones of the wrong shape.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers });

test('the institution list is long, sorted by name, and covers every verification code and kind', async () => {
  const res = await server.app.inject({ url: '/api/v3/institutions' });
  assert.equal(res.statusCode, 200);
  const list: { id: number; name: string }[] = res.json();
  assert.ok(list.length >= 150, `only ${list.length} institutions`);
  const names = list.map((i) => i.name);
  // sort works in place, so it gets a copy; sorting names itself would compare the list with
  // itself and pass whatever the order. The Danish collator puts Æ, Ø and Å after Z, which a plain
  // code unit sort does not do in that order.
  assert.deepEqual(names, [...names].sort(new Intl.Collator('da').compare));

  // The verification code and the kind are read from the detail route, so one request per listed
  // institution is needed to see which values occur.
  const details = await Promise.all(
    list.map(async (i) => (await server.app.inject({ url: `/api/v3/institutions/${i.id}` })).json()),
  );
  const codes = new Set(details.map((d) => d.verification_method));
  // The default sort compares as text, which gives numeric order here because the codes have one
  // digit. The exact match fails on a missing code and on an eighth one alike.
  assert.deepEqual([...codes].sort(), [0, 1, 2, 3, 4, 5, 6]);
  assert.ok(details.some((d) => d.institution_kind === 1));
  assert.ok(details.some((d) => d.specialized && d.institutions_specialities.length > 0));
  assert.ok(details.some((d) => d.request_phone_number));
  assert.ok(details.some((d) => d.request_student_number));
  // A redirect address is checked just for codes 1, 2 and 5; for the other codes this loop asserts
  // nothing.
  for (const d of details) {
    if (d.verification_method === 1) assert.match(d.wayf_redirect_url, /\/single_sign_on\/wayf\/verify$/);
    if (d.verification_method === 2) assert.match(d.unic_redirect_url, /\/single_sign_on\/unic\/verify$/);
    if (d.verification_method === 5)
      assert.match(d.nordplaner_redirect_url, /\/single_sign_on\/nordplaner\/verify$/);
  }
});

test('the institution detail has every field, specialities in the asked language; unknown ids are 404', async () => {
  const res = await server.app.inject({
    url: '/api/v3/institutions/1',
    headers: { 'accept-language': 'en' },
  });
  const ku = res.json();
  // The comparison is exact, so a field added to the answer fails here just as a removed one does.
  // Sorting makes the order of the keys irrelevant.
  assert.deepEqual(Object.keys(ku).sort(), [
    'city',
    'id',
    'institution_kind',
    'institutions_specialities',
    'logo',
    'name',
    'nordplaner_redirect_url',
    'request_phone_number',
    'request_student_number',
    'specialized',
    'unic_redirect_url',
    'verification_method',
    'wayf_redirect_url',
  ]);
  assert.equal(ku.name, 'Københavns Universitet');
  assert.deepEqual(ku.institutions_specialities[0], { id: 101, name: 'Computer Science' });
  // A well-formed id without an institution and text that is no whole number get the same 404, not
  // a 400 for the malformed ones. The id is passed as the assertion message to show which one
  // failed.
  for (const id of ['99999', '0', 'abc', '1.5']) {
    const missing = await server.app.inject({ url: `/api/v3/institutions/${id}` });
    assert.equal(missing.statusCode, 404, id);
    errorMessage(missing.body);
  }
});

test('zip codes: every real one with its town, nothing else', async () => {
  // The number 3700 is accepted and comes back as the text '3700'. The entry with quotes must be
  // compared as one plain value: read as part of a query, its condition would hold for any row.
  const cases: [unknown, unknown][] = [
    ['2300', { number: '2300', town: 'København S' }],
    ['1165', { number: '1165', town: 'København K' }],
    ['5000', { number: '5000', town: 'Odense C' }],
    ['9990', { number: '9990', town: 'Skagen' }],
    [3700, { number: '3700', town: 'Rønne' }],
    ['0000', null],
    ['2301', null],
    ['123', null],
    ['12345', null],
    ['80a0', null],
    ["8000' OR '1'='1", null],
  ];
  for (const [number, zip] of cases) {
    const res = await post('/zip_codes/check', { number });
    // An unknown or malformed code is still a 200; the null in zip_code carries the answer.
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().zip_code, zip, String(number));
  }
  const count = server.db.prepare('SELECT COUNT(*) FROM zip_codes').pluck().get() as number;
  assert.ok(count > 1000, `${count} zip codes`);
});

test('a sign-up creates the student with every field and answers the account with a working session', async () => {
  const res = await post('/api/v3/users', signUpBody({ phone: '28 14 93 07' }), { 'accept-language': 'da' });
  assert.equal(res.statusCode, 201, res.body);
  const account = res.json();
  assert.equal(account.email, 'anne-marie@example.dk');
  assert.equal(account.role_type, 'Student');
  assert.equal(account.profile.verified, false);
  assert.equal(account.profile.attachment_uploads, 0);
  assert.equal(account.profile.institution, 'Aarhus Universitet');
  assert.equal(account.profile.institution_id, 2);
  assert.match(account.profile.institution_logo, /\/images\/institutions\/au\.png$/);

  // The stored row differs from the payload: the full name is split into first and last name, the
  // birthday loses its time and offset, and subscribed becomes 1. The zip sits in
  // student_enrolments, so a sign-up without that second row would make the join return nothing.
  const row = server.db
    .prepare(
      `SELECT u.first_name, u.last_name, u.birthday, u.speciality_id, u.study_start_year, u.student_number, u.phone,
         u.subscribed, u.preferred_language, e.zip
       FROM users u JOIN student_enrolments e ON e.user_id = u.id WHERE u.email = ?`,
    )
    .get('anne-marie@example.dk');
  assert.deepEqual(row, {
    first_name: 'Anne-Marie',
    last_name: 'Østergaard',
    birthday: `${thisYear - 20}-05-17`,
    speciality_id: 204,
    study_start_year: thisYear - 1,
    student_number: '202312345',
    phone: '28 14 93 07',
    subscribed: 1,
    preferred_language: 'da',
    zip: '8000',
  });

  // Using the token on another route proves that the sign-up stored a session and did not merely
  // answer with a token.
  const me = await server.app.inject({
    url: '/api/v3/user',
    headers: { 'x-auth-token': account.authentication_token },
  });
  assert.equal(me.json().email, 'anne-marie@example.dk');
});

test('a sign-up posted twice at once leaves one account; a confirmed address meets 409', async () => {
  const body = signUpBody({}, 'dobbelt@example.dk');
  // The two statuses are left unchecked because either request may come first. What counts is that
  // one row remains.
  await Promise.all([post('/api/v3/users', body), post('/api/v3/users', body)]);
  const count = server.db
    .prepare('SELECT COUNT(*) FROM users WHERE email = ?')
    .pluck()
    .get('dobbelt@example.dk');
  assert.equal(count, 1);
  // The different capitals show that addresses are matched without regard to case. Since the
  // address was never confirmed, a new sign-up may claim it, whereas the confirmed one below keeps
  // its owner.
  const taken = await post('/api/v3/users', signUpBody({}, 'DOBBELT@example.dk'));
  assert.equal(taken.statusCode, 201, 'an unconfirmed address is taken over');
  const seeded = await post('/api/v3/users', signUpBody({}, 'Student@Kivora.dk'));
  assert.equal(seeded.statusCode, 409);
  assert.match(errorMessage(seeded.body), /already in use/);
});

test('refused sign-up fields answer 422 with a message and create nothing', async () => {
  // Each case breaks one rule of an otherwise valid body. Speciality 101 exists but is listed
  // under institution 1, while the body names institution 2. 30 February has the right format but
  // is no day of the calendar, and it gets the same message as a wrong age.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['small initials', { full_name: 'jens hansen' }, /capital/],
    ['one word', { full_name: 'Jens' }, /capital/],
    ['capital inside a word', { full_name: 'McDonald Smith' }, /capital/],
    ['too young', { birthday: yearsAgo(13) }, /between 14 and 100/],
    ['too old', { birthday: yearsAgo(101) }, /between 14 and 100/],
    ['not a date', { birthday: '2001-02-30T00:00:00Z' }, /between 14 and 100/],
    ['unknown zip', { zip: '0000' }, /zip code/],
    ['unknown institution', { institution_id: 99999 }, /institution does not exist/],
    ['foreign speciality', { speciality_id: 101 }, /field of study/],
    ['year in the future', { study_start_year: thisYear + 1 }, /year you started/],
    ['short phone', { phone: '1234567' }, /phone number/],
    ['letters for a phone', { phone: 'abcdefghij' }, /phone number/],
    ['markup for a phone', { phone: '<b>12345678</b>' }, /phone number/],
    ['terms not accepted', { accept_conditions: false }, /Terms of use/],
    [
      'confirmation differs',
      { user_attributes: { email: 'a@example.dk', email_confirmation: 'b@example.dk' } },
      /do not match/,
    ],
    ['bad e-mail', { user_attributes: { email: 'a@b', email_confirmation: 'a@b' } }, /valid e-mail/],
    [
      'quoted local part',
      {
        user_attributes: {
          email: '"<img src=x onerror=alert(1)>"@example.dk',
          email_confirmation: '"<img src=x onerror=alert(1)>"@example.dk',
        },
      },
      /valid e-mail/,
    ],
  ];
  // This local count hides the imported before hook inside the test. It is compared once after all
  // cases, so a row left by any of them shows up.
  const before = server.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
  for (const [name, overrides, expected] of cases) {
    // The patterns match English messages, hence the language header.
    const res = await post('/api/v3/users', signUpBody(overrides, 'refused@example.dk'), {
      'accept-language': 'en',
    });
    assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
    assert.match(errorMessage(res.body), expected, name);
  }
  assert.equal(server.db.prepare('SELECT COUNT(*) FROM users').pluck().get(), before);
});

test('the name and age rules', () => {
  // The accepted names show the rule: at least two words with exactly one space between them, each
  // hyphenated part one capital followed by small letters, and nothing before or after.
  const names: [string, boolean][] = [
    ['Anne-Marie Østergaard', true],
    ['Jens Hansen', true],
    ['Åse Ærø-Ødegård', true],
    ['Zoë Ðorđević', false], // đ is not among the small letters
    ['jens hansen', false],
    ['Jens', false],
    ['Jens  Hansen', false],
    ['Jens Hansen ', false],
    ['McDonald Smith', false],
    ["O'Brien Smith", false],
    ['Jens Hansen2', false],
    ['-Jens Hansen', false],
  ];
  for (const [name, ok] of names) assert.equal(FULL_NAME.test(name), ok, name);
  // Months count from zero, so this is 15 June 2026. Passing the date in keeps the boundary cases
  // independent of the day of the run.
  const now = new Date(Date.UTC(2026, 5, 15));
  // The fourteenth birthday itself is accepted, and a birthday five days later in June is refused.
  assert.equal(birthdayInRange('2012-06-15', now), true);
  assert.equal(birthdayInRange('2012-06-20', now), false);
  // The upper limit is the hundredth birthday itself: 100 years to the day passes, 100 years and
  // 14 days does not.
  assert.equal(birthdayInRange('1926-06-15', now), true);
  assert.equal(birthdayInRange('1926-06-01', now), false);
});

/**
 * A real encoded picture is needed, because the route refuses data that merely begins like a PNG.
 */
async function pngData(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
    .png()
    .toBuffer();
}

test('documents: a picture or PDF is stored as a private file and counted; anything else is refused', async () => {
  const token = await signIn(server.app, 'unverified_student');
  const upload = (file: string) =>
    post(
      '/api/v3/user/confirmation_attachment',
      { file },
      { 'x-auth-token': token, 'accept-language': 'en' },
    );
  // The directory may not exist before the first accepted upload, which counts as holding no
  // files.
  const stored = () => (existsSync(`${uploads}-attachments`) ? readdirSync(`${uploads}-attachments`) : []);

  const png = await pngData();
  // The last case is one byte over the limit. Its bytes form no picture either, yet it must answer
  // 413 and not 422, so size takes precedence over content.
  const refusals: [string, string, number, RegExp][] = [
    [
      'text as an image',
      `data:image/*;base64,${Buffer.from('hello there').toString('base64')}`,
      422,
      /could not be read/,
    ],
    [
      'a PNG header only',
      `data:image/*;base64,${png.subarray(0, 40).toString('base64')}`,
      422,
      /could not be read/,
    ],
    ['no data URL', 'just text', 422, /could not be read/],
    [
      'too large',
      `data:image/*;base64,${Buffer.alloc(MAX_ATTACHMENT_BYTES + 1, 1).toString('base64')}`,
      413,
      /too large/,
    ],
  ];
  for (const [name, file, status, expected] of refusals) {
    const res = await upload(file);
    assert.equal(res.statusCode, status, name);
    assert.match(errorMessage(res.body), expected, name);
  }
  assert.deepEqual(stored(), []);

  const picture = await upload(`data:image/*;base64,${png.toString('base64')}`);
  assert.equal(picture.statusCode, 200, picture.body);
  assert.equal(picture.json().status, 200);
  assert.match(picture.json().message, /received your documentation/);
  const pdf = await upload(`data:application/pdf;base64,${minimalPdf().toString('base64')}`);
  assert.equal(pdf.statusCode, 200, pdf.body);

  const files = stored().sort();
  assert.equal(files.length, 2);
  // The PNG is found under a .jpg name, so the stored extension does not follow the format that
  // was sent.
  assert.ok(files.some((f) => f.endsWith('.jpg')) && files.some((f) => f.endsWith('.pdf')));
  const me = await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });
  // Two accepted uploads give 2; the four refused ones before them must not be counted.
  assert.equal(me.json().profile.attachment_uploads, 2);
  // The stored names are tried under the public uploads path, where knowing the name must not be
  // enough to fetch the document.
  for (const file of files) {
    const served = await server.app.inject({ url: `/uploads/${file}` });
    assert.notEqual(served.statusCode, 200, 'documents are not served');
  }

  const anonymous = await post('/api/v3/user/confirmation_attachment', {
    file: `data:image/*;base64,${png.toString('base64')}`,
  });
  assert.equal(anonymous.statusCode, 401);
});
