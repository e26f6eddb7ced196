/*
 * Checks the life of a profile photo from upload to deletion, both through the routes and in the
 * upload folder on disk. The tests share one server and one folder and build on each other: the
 * photo stored by the first test is the one the second finds locked. The test that expects an
 * empty folder therefore has to run before the employee tests add files. Photos travel as data
 * URLs in a JSON body.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

// The smallest valid JPEG and PNG headers are enough for the type check.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
/**
 * The eight signature bytes of a PNG, then filler; there is no image to decode.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * The type is just a label and need not match the bytes, which the refusal cases make use of.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

let server: TestServer;
let uploads: string;
before(async () => {
  // A new folder per run, so listing it shows only files these tests stored.
  uploads = mkdtempSync(join(tmpdir(), 'kivora-avatar-test-'));
  server = await freshServer({ uploadsDir: uploads });
});
after(() => server.close());

const patch = (token: string, avatar: unknown) =>
  server.app.inject({
    method: 'PATCH',
    url: '/api/v3/user',
    headers: { 'x-auth-token': token },
    payload: { avatar },
  });

test('an uploaded photo is stored as a file and served back as the profile avatar', async () => {
  const token = await signIn(server.app, 'photo_student');
  const res = await patch(token, dataUrl(JPEG));
  assert.equal(res.statusCode, 200);
  const avatar: string = res.json().profile.avatar;
  // The name is a number, 24 hex digits and an extension that fits the uploaded JPEG.
  assert.match(avatar, /^http:\/\/localhost(:\d+)?\/uploads\/avatars\/\d+-[0-9a-f]{24}\.jpg$/);

  const served = await server.app.inject({ url: new URL(avatar).pathname });
  assert.equal(served.statusCode, 200);
  // The file must come back byte for byte, so it is stored without being re-encoded.
  assert.deepEqual(served.rawPayload, JPEG);

  const card = await server.app.inject({ url: '/api/v3/user/id_screen', headers: { 'x-auth-token': token } });
  assert.equal(card.json().profile.avatar, avatar);
});

test('a student photo is locked once uploaded; deleting it unlocks a new upload', async () => {
  // Signs in as the student of the previous test, whose photo is still in place.
  const token = await signIn(server.app, 'photo_student');
  const locked = await patch(token, dataUrl(PNG, 'image/png'));
  assert.equal(locked.statusCode, 409);
  errorMessage(locked.body);

  const removed = await server.app.inject({
    method: 'DELETE',
    url: '/api/v3/user/delete_avatar',
    headers: { 'x-auth-token': token },
  });
  assert.equal(removed.statusCode, 200);
  assert.equal(removed.json().status, 200);
  const user = await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });
  assert.equal(user.json().profile.avatar, null);
  // Deleting has to remove the file too, not just clear the avatar field in the profile.
  assert.deepEqual(readdirSync(join(uploads, 'avatars')), []);

  assert.equal((await patch(token, dataUrl(PNG, 'image/png'))).statusCode, 200);
});

test('an employee may replace the photo, and the old file goes', async () => {
  const token = await signIn(server.app, 'new_employee');
  const first = new URL((await patch(token, dataUrl(JPEG))).json().profile.avatar).pathname;
  const second = new URL((await patch(token, dataUrl(PNG, 'image/png'))).json().profile.avatar).pathname;
  // Each upload gets a new address, so a copy cached under the old one cannot pass for the new
  // photo.
  assert.notEqual(first, second);
  assert.equal(existsSync(join(uploads, 'avatars', first.split('/').pop()!)), false);
});

test('refuses what is not a picture, or too large, and changes nothing', async () => {
  const token = await signIn(server.app, 'new_employee');
  // Remembers the photo left by the previous test, to compare with after the refusals.
  const before = (
    await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } })
  ).json();
  // The GIF text is labelled as a JPEG, so the bytes must be looked at and not only the label. The
  // large file starts as an accepted JPEG and has 68 + 4,194,304 bytes, just over 4 MiB, so only
  // its size can bring the 413. The number is the wrong JSON type and gets 400.
  const cases: [unknown, number][] = [
    ['https://example.com/me.jpg', 422],
    [dataUrl(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'), 422],
    [dataUrl(Buffer.from('GIF89a not really a jpeg')), 422],
    ['data:image/jpeg;base64,', 422],
    [dataUrl(Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)])), 413],
    [42, 400],
  ];
  for (const [avatar, status] of cases) {
    const res = await patch(token, avatar);
    // Cut to 40 characters, or a failure would print several megabytes of base64.
    assert.equal(res.statusCode, status, String(avatar).slice(0, 40));
    errorMessage(res.body);
  }
  const afterwards = (
    await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } })
  ).json();
  assert.equal(afterwards.profile.avatar, before.profile.avatar);
});

test('photo changes need a session', async () => {
  // Covers an unknown token on upload, then a missing header on deletion.
  assert.equal((await patch('nope', dataUrl(JPEG))).statusCode, 401);
  const res = await server.app.inject({ method: 'DELETE', url: '/api/v3/user/delete_avatar' });
  assert.equal(res.statusCode, 401);
});
