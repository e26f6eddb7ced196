/*
 * Checks the ID card endpoint: which kinds of account get a card, what the profile on it holds and
 * which language its lines are written in. Each test signs in the accounts it needs on the shared
 * server and hands the token to idScreen, which sends just the headers it is given. That lets the
 * same helper make requests without a token or with a language preference.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AccountKind } from '../src/settings';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

const idScreen = (headers: Record<string, string> = {}) =>
  server.app.inject({ url: '/api/v3/user/id_screen', headers });

test('the ID card answers by account', async () => {
  // For a refused account birthdayValidated is left out, because the loop moves on before reading
  // it. For the others null is a real expectation: the key must be there and hold null.
  const cases: { kind: AccountKind; status: number; birthdayValidated?: boolean | null }[] = [
    { kind: 'student', status: 200, birthdayValidated: true },
    { kind: 'employee', status: 200, birthdayValidated: null },
    { kind: 'guest', status: 200, birthdayValidated: null },
    { kind: 'unverified_student', status: 423 },
    { kind: 'no_id_card', status: 405 },
    { kind: 'ticket_scanner', status: 405 },
    { kind: 'bartender', status: 405 },
  ];
  for (const c of cases) {
    const token = await signIn(server.app, c.kind);
    const res = await idScreen({ 'x-auth-token': token });
    assert.equal(res.statusCode, c.status, c.kind);
    if (c.status !== 200) {
      errorMessage(res.body);
      // The checks below read an account from the body, which a refusal does not carry.
      continue;
    }
    const account = res.json();
    // The card repeats the token the request was made with, so fetching it does not hand out a new
    // session.
    assert.equal(account.authentication_token, token);
    // An absent key would fail the next assertion too, since undefined is not strictly null, but
    // this one says that the key is missing.
    assert.ok('birthday_validated' in account.profile, `${c.kind}: birthday_validated missing`);
    assert.equal(account.profile.birthday_validated, c.birthdayValidated, c.kind);
  }
});

test('birthday_validated belongs to the ID card answer only', async () => {
  const token = await signIn(server.app, 'student');
  const user = await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });
  // The key itself must be absent; a null value would fail.
  assert.ok(!('birthday_validated' in user.json().profile));
});

test('the ID card needs a valid token', async () => {
  // A missing token and an unknown one must give the same status and text, in English when no
  // language is asked for.
  for (const headers of [{}, { 'x-auth-token': 'not-a-session' }] as Record<string, string>[]) {
    const res = await idScreen(headers);
    assert.equal(res.statusCode, 401);
    assert.equal(errorMessage(res.body), 'You need to log in to continue');
  }
  // With no session there is no user whose language could be used, so the header alone decides.
  const da = await idScreen({ 'accept-language': 'da' });
  assert.equal(errorMessage(da.body), 'Du skal logge ind for at fortsætte');
});

test('card lines follow the role', async () => {
  const employee = (await idScreen({ 'x-auth-token': await signIn(server.app, 'employee') })).json().profile;
  assert.equal(employee.group, 'Administration');
  assert.match(employee.student_number_text, /^Employee number: /);
  assert.match(employee.student_id_text, /^Employee at /);
  assert.equal(employee.speciality, null);
  // An employee's start year line is an empty string, while the speciality above is null; the
  // strict comparisons keep the two apart.
  assert.equal(employee.study_start_year_text, '');

  const guest = (await idScreen({ 'x-auth-token': await signIn(server.app, 'guest') })).json().profile;
  assert.equal(guest.avatar, null, 'the seeded guest has no photo yet');
  // The employee's request was just as free of a language header, yet came back in English; here
  // the wording follows the account.
  assert.match(guest.student_id_text, /^Medlem af /);
});

test('card lines follow the language the request asks for, and the stored choice stays', async () => {
  const token = await signIn(server.app, 'employee');
  const cases: { header?: string; number: RegExp; id: RegExp }[] = [
    { header: 'da-DK,da;q=0.9', number: /^Medarbejdernummer: /, id: /^Ansat ved / },
    { header: 'en-GB', number: /^Employee number: /, id: /^Employee at / },
    // Neither language asked for: the user's own.
    { header: 'sv-SE', number: /^Employee number: /, id: /^Employee at / },
    { number: /^Employee number: /, id: /^Employee at / },
  ];
  for (const c of cases) {
    const headers: Record<string, string> = { 'x-auth-token': token };
    // The last case has no header, so the request goes out without one instead of with an empty
    // value.
    if (c.header) headers['accept-language'] = c.header;
    const profile = (await idScreen(headers)).json().profile;
    assert.match(profile.student_number_text, c.number, c.header);
    assert.match(profile.student_id_text, c.id, c.header);
    // The Danish request runs first, so if it had overwritten the stored language, this would fail
    // at once.
    assert.equal(profile.preferred_language, 'en', c.header);
  }
});
