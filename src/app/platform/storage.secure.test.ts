/*
 * Checks where SecureKeyValueStorage puts each record, using two fake stores whose `data` the
 * tests fill and inspect directly. The record under `user` belongs in the secure store and
 * `profile` in the ordinary one. Each test gets fresh stores.
 */
import { FakeKeyValueStorage } from '../../testing/storage.fake';
import { SecureKeyValueStorage } from './storage.secure';

describe('SecureKeyValueStorage', () => {
  let plain: FakeKeyValueStorage;
  let secrets: FakeKeyValueStorage;
  let storage: SecureKeyValueStorage;
  const user = { email: 'a@kivora.dk', auth_token: 'secret-token' };

  beforeEach(() => {
    plain = new FakeKeyValueStorage();
    secrets = new FakeKeyValueStorage();
    storage = new SecureKeyValueStorage(plain, secrets);
  });

  it('keeps the record with the token in the secure store only, the others in the ordinary store', async () => {
    await storage.set('user', user);
    await storage.set('profile', { first_name: 'Freja' });
    expect(secrets.data.get('user')).toEqual(user);
    expect(plain.data.has('user')).toBe(false);
    expect(plain.data.get('profile')).toEqual({ first_name: 'Freja' });
    expect(secrets.data.has('profile')).toBe(false);
    expect(await storage.get('user')).toEqual(user);
    expect(await storage.get('profile')).toEqual({ first_name: 'Freja' });
  });

  it('reads a token record an earlier version left in the ordinary store, and moves it', async () => {
    plain.data.set('user', user);
    expect(await storage.get('user')).toEqual(user);
    expect(secrets.data.get('user')).toEqual(user);
    expect(plain.data.has('user')).toBe(false);
    // The ordinary copy is gone by now, so this second read is answered by the secure store.
    expect(await storage.get('user')).toEqual(user);
  });

  it('sign-out removes the token record from both stores; nothing stored reads as null', async () => {
    plain.data.set('user', user);
    secrets.data.set('user', user);
    // Both copies must go: one left in the ordinary store would be found and moved back by the
    // next read.
    await storage.remove('user');
    expect(plain.data.has('user')).toBe(false);
    expect(secrets.data.has('user')).toBe(false);
    expect(await storage.get('user')).toBeNull();
  });

  it('a failing secure store fails the operation, so the caller logs it and nothing is half-moved', async () => {
    plain.data.set('user', user);
    secrets.failOn('set', 'user');
    await expect(storage.get('user')).rejects.toThrow();
    // The move writes the secure copy before it removes the ordinary one, so a failed write leaves
    // the record where it was.
    expect(plain.data.get('user')).toEqual(user);
  });
});
