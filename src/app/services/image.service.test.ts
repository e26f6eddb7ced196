/*
 * Runs `ImageService` against a controlled HTTP backend and fake device files. A test starts a
 * download without awaiting it, answers the requests one by one through `next` or `answer`, and
 * only then awaits the result; awaiting earlier would hang, as the service waits for those
 * answers. The checks cover the order of downloads, where the session token goes, and the marker
 * left by each kind of failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../testing/platform.fake';
import { AccountWithImages, AVATAR_FILE, ImageService, LOGO_FILE } from './image.service';
import { UserService } from './user.service';

const LOGO = 'https://cdn.example.test/logos/ku.png';
/**
 * Built on the page's own origin, so this address should receive the session token while the
 * logo's foreign host should not.
 */
const AVATAR = `${location.origin}/images/avatars/freja.png`;
/**
 * The last byte tells the pictures apart; `dataUrl` encodes the same bytes, giving the exact text
 * expected after the file is read back.
 */
const png = (byte: number) => new Blob([new Uint8Array([137, 80, 78, 71, byte])], { type: 'image/png' });
const dataUrl = (byte: number) => `data:image/png;base64,${btoa(String.fromCharCode(137, 80, 78, 71, byte))}`;

describe('ImageService', () => {
  let platform: FakePlatform;
  let http: HttpTestingController;
  let service: ImageService;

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
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ImageService);
    TestBed.inject(UserService).auth_token.set('session-token');
  });

  // Fails a test that leaves a request unanswered, which also catches downloads that should not
  // have started.
  afterEach(() => http.verify());

  const account = (profile: Record<string, unknown>): AccountWithImages => ({
    email: 'freja@kivora.dk',
    role_type: 'Student',
    profile,
  });

  /** Waits for the next request (downloads start after earlier awaits). */
  async function next(url?: string): Promise<TestRequest> {
    let found: TestRequest | undefined;
    // Throwing makes `waitFor` try again until a request turns up. `match` takes the requests it
    // finds off the open list, so the same one is not returned twice.
    await vi.waitFor(
      () => {
        [found] = url ? http.match(url) : http.match(() => true);
        if (!found) throw new Error(`no request for ${url ?? 'anything'}`);
      },
      { interval: 1 },
    );
    return found as TestRequest;
  }

  /** Answers the next download; `null` fails it without an answer. */
  async function answer(url: string, body: Blob | null | 404): Promise<void> {
    const req = await next(url);
    // An HTTP failure has a status and a body, whereas `error` imitates a connection that gave no
    // response at all.
    if (body === 404) req.flush(new Blob(['missing']), { status: 404, statusText: 'Not Found' });
    else if (body === null) req.error(new ProgressEvent('error'));
    else req.flush(body);
  }

  it('downloads the logo before the photo, unchanged addresses, token only to the own origin', async () => {
    const user = account({ institution_logo: LOGO, avatar: AVATAR });
    const done = service.downloadImages(user);

    // Asked for without an address, so it takes whichever request comes first and the next check
    // proves that it is the logo.
    const logo = await next();
    expect(logo.request.url).toBe(LOGO);
    expect(logo.request.headers.has('X-AUTH-TOKEN')).toBe(false);
    logo.flush(png(1));

    // The photo's request appears only once the logo has been answered, because the service awaits
    // the first download before starting the second.
    const avatar = await next();
    expect(avatar.request.url).toBe(AVATAR);
    expect(avatar.request.headers.get('X-AUTH-TOKEN')).toBe('session-token');
    avatar.flush(png(2));

    expect(await done).toBe('done');
    expect(user.downloaded_institution_logo).toBe(dataUrl(1));
    expect(user.downloaded_avatar).toBe(dataUrl(2));
    expect([...platform.files.files.keys()]).toEqual([LOGO_FILE, AVATAR_FILE]);
  });

  it('without a photo only the logo is downloaded and no photo field is set', async () => {
    const user = account({ institution_logo: LOGO, avatar: null });
    const done = service.downloadImages(user);
    await answer(LOGO, png(3));
    expect(await done).toBe('done');
    expect(user.downloaded_institution_logo).toBe(dataUrl(3));
    // `in` also notices a field set to `undefined`, which a plain comparison of the value would
    // miss.
    expect('downloaded_avatar' in user).toBe(false);
  });

  it.each([
    ['an HTTP error', 404 as const],
    ['no answer', null],
  ])('a logo failing with %s leaves "error" and the photo still arrives', async (_case, failure) => {
    const user = account({ institution_logo: LOGO, avatar: AVATAR });
    const done = service.downloadImages(user);
    await answer(LOGO, failure);
    await answer(AVATAR, png(4));
    // The overall result stays "done" even though the logo failed; the failure shows only in the
    // account's logo field.
    expect(await done).toBe('done');
    expect(user.downloaded_institution_logo).toBe('error');
    expect(user.downloaded_avatar).toBe(dataUrl(4));
  });

  it('marks "error with image" when the written file cannot be read back', async () => {
    // Only reading back is broken, so the download and the write still succeed and the second
    // marker is reached.
    vi.spyOn(platform.files, 'readAsDataUrl').mockRejectedValue(new Error('unreadable'));
    const result = service.downloadImage(LOGO, LOGO_FILE);
    await answer(LOGO, png(5));
    expect(await result).toBe('error with image');
  });

  it('marks "error" when the file cannot be written or there is no address', async () => {
    platform.files.failWrites = true;
    const result = service.downloadImage(LOGO, LOGO_FILE);
    // The request still has to be answered, since the failure comes later, when the picture is
    // stored.
    await answer(LOGO, png(6));
    expect(await result).toBe('error');
    // A missing address is rejected before any request is made, so there is nothing to answer
    // here.
    expect(await service.downloadImage(undefined, LOGO_FILE)).toBe('error');
  });
});
