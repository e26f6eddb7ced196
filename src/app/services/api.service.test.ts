/*
 * Runs ApiService against Angular's HTTP testing backend, where a test starts a call, answers the
 * captured request by hand and then looks at the promise. It pins down the request side
 * (parameters, body, which token travels where) and the answer side: error statuses resolve as
 * values, while a call without an answer rejects. Downloads are the exception, rejecting on an
 * error status too. Answers are flushed as text because the service parses JSON itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../testing/platform.fake';
import { ApiService, readServerText } from './api.service';
import { UserService } from './user.service';

describe('ApiService', () => {
  let platform: FakePlatform;
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    // A session token is present in every test, so a missing header means it was withheld, not
    // that there was none.
    TestBed.inject(UserService).auth_token.set('secret-token');
  });

  // Fails a test that left a request unanswered or sent one it did not expect.
  afterEach(() => http.verify());

  it('sends query values on get and the JSON body otherwise, with the session token', async () => {
    // Not awaited yet: the promise can settle only after the flush below. The request is already
    // out when call() returns, so expectOne() finds it at once.
    const get = api.call('get', '/api/v3/providers', { q: 'café', category_id: [1, 4], skip: undefined });
    // Matches on `url` because a plain string would be compared with the address including its
    // query.
    const req = http.expectOne((r) => r.url === '/api/v3/providers');
    expect(req.request.params.get('q')).toBe('café');
    // Arrays are sent as repeated "key[]" parameters, and undefined values are left out instead of
    // being sent as the text "undefined".
    expect(req.request.params.getAll('category_id[]')).toEqual(['1', '4']);
    expect(req.request.params.has('skip')).toBe(false);
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('secret-token');
    req.flush(JSON.stringify({ providers: [] }));
    expect(await get).toEqual({ providers: [] });

    const patch = api.call('patch', '/api/v3/user', { user_attributes: { mobile_os: 'ios' } });
    const patchReq = http.expectOne('/api/v3/user');
    expect(patchReq.request.method).toBe('PATCH');
    expect(patchReq.request.body).toEqual({ user_attributes: { mobile_os: 'ios' } });
    patchReq.flush('{"email":"a@b.dk"}');
    expect(await patch).toEqual({ email: 'a@b.dk' });
  });

  // The caller's token replaces the session token for this request, as the session token is only
  // filled in when no such header was passed.
  it('lets a caller pass its own token', async () => {
    const call = api.call('get', '/api/v3/user', {}, { 'X-AUTH-TOKEN': 'sign-up-token' });
    const req = http.expectOne('/api/v3/user');
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('sign-up-token');
    req.flush('{}');
    await call;
  });

  // The second address begins with the app's own origin text but has another host, so comparing
  // beginnings would let the token out; whole origins have to be compared. The header passed by
  // the caller must be dropped as well.
  it.each([
    ['another host', 'https://cdn.example.com/logo.png'],
    ['a look-alike host', `${location.protocol}//${location.host}.evil.test/x`],
  ])('never sends the token to %s', async (_case, url) => {
    const call = api.call('get', url, null, { 'X-AUTH-TOKEN': 'leak' }, false, false);
    const req = http.expectOne(url);
    expect(req.request.headers.has('X-AUTH-TOKEN')).toBe(false);
    req.flush('{}');
    await call;
  });

  it('sends the token to a complete address on the backend origin', async () => {
    const url = `${location.origin}/api/v3/tickets/7`;
    // With useBaseUrl false the address is used as it stands. The token still goes along, since
    // the origin decides that and not the flag.
    const call = api.call('get', url, null, null, false, false);
    const req = http.expectOne(url);
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('secret-token');
    req.flush('{}');
    await call;
  });

  // The empty 422 is still an answer: an empty body counts as none only together with status 504.
  it.each([
    [401, '{"error":{"message":"Log ind"}}'],
    [500, '<html><body>Bad gateway</body></html>'],
    [422, ''],
  ])('resolves status %i with the error object holding the body text', async (status, body) => {
    const call = api.call('post', '/api/v3/users/sign_in', { email: 'x' });
    http.expectOne('/api/v3/users/sign_in').flush(body, { status, statusText: 'Error' });
    expect(await call).toEqual({ status, error: body });
  });

  it('gives the text of a success body that is not JSON, and "" for an empty one', async () => {
    const html = api.call('get', '/api/v3/static_pages');
    http.expectOne('/api/v3/static_pages').flush('<p>Terms</p>');
    expect(await html).toBe('<p>Terms</p>');

    const empty = api.call('delete', '/api/v3/user/delete_avatar');
    // A null body comes out as an empty string, so callers never get null for it.
    http.expectOne('/api/v3/user/delete_avatar').flush(null, { status: 204, statusText: 'No Content' });
    expect(await empty).toBe('');
  });

  // Both rows must reject alike, which keeps the decision on the status and the empty body rather
  // than on the browser's online flag.
  it.each([
    ['offline', false],
    ['online by navigator.onLine (server down, address not resolving)', true],
  ])('takes the empty 504 the service worker gives for no answer when %s', async (_case, onLine) => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    try {
      const call = api.call('get', '/api/settings');
      http.expectOne('/api/settings').flush('', { status: 504, statusText: 'Gateway Timeout' });
      await expect(call).rejects.toBeTruthy();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the spy in place for
      // later tests.
      online.mockRestore();
    }
  });

  it('a 504 with a body is the backend answering', async () => {
    const call = api.call('get', '/api/settings');
    http.expectOne('/api/settings').flush('{"error":{"message":"Upstream"}}', {
      status: 504,
      statusText: 'Gateway Timeout',
    });
    expect(await call).toEqual({ status: 504, error: '{"error":{"message":"Upstream"}}' });
  });

  it('rejects only when no answer came', async () => {
    const call = api.call('get', '/api/settings');
    // A network error reaches the service as an HttpErrorResponse with status 0, which it rethrows
    // instead of turning into an error object.
    http.expectOne('/api/settings').error(new ProgressEvent('error'));
    await expect(call).rejects.toBeTruthy();
  });

  it('downloads into a file of the data directory, and rejects on an error status', async () => {
    const url = 'https://cdn.example.com/avatar.png';
    const ok = api.call('download', url, null, null, false, false, 'downloaded_avatar.png');
    // These four bytes are iVBORw== in base64, so the data address below shows that the content
    // was written unchanged.
    http.expectOne(url).flush(new Blob([new Uint8Array([137, 80, 78, 71])]));
    expect(await ok).toBe('file:///data/downloaded_avatar.png');
    expect(await platform.files.readAsDataUrl('downloaded_avatar.png')).toBe(
      'data:image/png;base64,iVBORw==',
    );

    // A 404 rejects here, where other methods would resolve with an error object; otherwise a
    // caller could take that object for a file address.
    const missing = api.call('download', url, null, null, false, false, 'downloaded_avatar.png');
    http.expectOne(url).flush(new Blob(['no']), { status: 404, statusText: 'Not Found' });
    await expect(missing).rejects.toBeTruthy();
  });

  // Separates JSON without a message (ok, message undefined) from a body that is not JSON or is
  // absent (not ok). AlertService relies on this difference when it decides whether to show a
  // dialog.
  it.each([
    [
      { status: 401, error: '{"error":{"message":"Du er ikke logget ind"}}' },
      { ok: true, message: 'Du er ikke logget ind' },
    ],
    [
      { status: 500, error: '{"status":500}' },
      { ok: true, message: undefined },
    ],
    [{ status: 502, error: '<html>' }, { ok: false }],
    [{ status: 500 }, { ok: false }],
  ])('reads the server message from %j', (error, expected) => {
    expect(readServerText(error)).toEqual(expected);
  });
});
