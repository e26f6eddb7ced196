/*
 * Signs in as each kind of account except `blocked`, on one server shared by the file, and checks
 * the user answer in both directions. The compiled schema finds missing or wrongly typed values,
 * and the comparison of profile keys with the schema's properties finds fields the contract does
 * not know.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Compile } from 'typebox/compile';
import { AccountSchema, ProfileSchema } from '@kivora/contract/account.schema';
import { ACCOUNT_KINDS, type AccountKind } from '../src/settings';
import { freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

test("every kind of account's answer holds to the contract's account schema", async () => {
  const account = Compile(AccountSchema);
  const kinds = (Object.keys(ACCOUNT_KINDS) as AccountKind[]).filter((kind) => kind !== 'blocked');
  for (const kind of kinds) {
    const res = await server.app.inject({
      url: '/api/v3/user',
      headers: { 'x-auth-token': await signIn(server.app, kind) },
    });
    assert.equal(res.statusCode, 200, kind);
    const body = res.json();
    // The first three schema errors go into the message, so a failing kind shows its cause at
    // once.
    assert.ok(account.Check(body), `${kind}: ${JSON.stringify([...account.Errors(body)].slice(0, 3))}`);
    // Nothing the server sends is missing from the contract.
    assert.deepEqual(
      Object.keys(body.profile).filter((field) => !(field in ProfileSchema.properties)),
      [],
      kind,
    );
  }
});
