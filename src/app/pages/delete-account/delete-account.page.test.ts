/*
 * Checks the two ways of deleting an account, by password and by a link that is sent, and above
 * all when the user may be signed out on the device. A fake ApiService answers from a table keyed
 * by method and path and records each call, while UserService is real, so its stored token and
 * profile show whether anything was removed. Each test fills the table first and then opens the
 * page through enter, which also stands in for the final confirmation.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { OverlaysService } from '../../services/overlays.service';
import { UserService } from '../../services/user.service';
import { DeleteAccountPage, DeletionSummary } from './delete-account.page';

/**
 * The spread is shallow: passing kept replaces all three counts together, not single ones.
 */
const summary = (change: Partial<DeletionSummary> = {}): DeletionSummary => ({
  has_password: true,
  credits: 40,
  kept: { purchases: 2, deposits: 0, check_ins: 1 },
  ...change,
});
/**
 * The error is JSON text inside the answer, not an object, so the page has to parse it to find the
 * message.
 */
const refusal = (status: number, message: string) => ({
  status,
  error: JSON.stringify({ error: { message } }),
});

describe('DeleteAccountPage', () => {
  // Looked up at the moment of each call, so a test can change an entry halfway through. A key
  // that isn't listed answers undefined.
  let answers: Record<string, unknown>;
  let calls: { method: string; path: string; values?: unknown }[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let alerts: { showMissingLoginModal: ReturnType<typeof vi.fn> };
  let toasts: unknown[];
  let user: UserService;

  beforeEach(async () => {
    const platform = new FakePlatform();
    calls = [];
    toasts = [];
    nav = { navigateRoot: vi.fn(async () => true) };
    alerts = { showMissingLoginModal: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            call: async (method: string, path: string, values?: unknown) => {
              calls.push({ method, path, values });
              const answer = answers[`${method} ${path}`];
              // An Error in the table stands for a request that got no answer and is thrown;
              // everything else, refusals included, is returned normally.
              if (answer instanceof Error) throw answer;
              return answer;
            },
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: NavController, useValue: nav },
        {
          provide: OverlaysService,
          useValue: {
            toasts: async () => ({
              // Recorded on present, not on create, so a toast that is built but never shown
              // doesn't count.
              create: async (options: unknown) => ({ present: async () => void toasts.push(options) }),
            }),
          },
        },
      ],
    });
    user = TestBed.inject(UserService);
    // Signs a user in, so signedOut is false at the start and can turn true only through what the
    // page does.
    await user.storeProfile({
      email: 'freja@kivora.dk',
      authentication_token: 'tok',
      role_type: 'Student',
      profile: { first_name: 'Freja' },
    } as never);
  });

  async function enter(confirmed = true): Promise<DeleteAccountPage> {
    const page = TestBed.runInInjectionContext(() => new DeleteAccountPage());
    // Replaced before the page is entered, so no real dialog opens and the test decides the
    // outcome.
    vi.spyOn(page, 'confirm').mockResolvedValue(confirmed);
    page.ionViewWillEnter();
    // Entering starts the load without giving back a promise to await. The fakes answer without
    // timers, so one timer turn is enough for the summary to arrive.
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }
  const deletes = () => calls.filter((call) => call.method === 'delete');
  // Both the token and the profile must be gone; a half-cleared user doesn't count as signed out.
  const signedOut = () => user.auth_token() === null && user.profile() === null;

  it('shows the credits and what is kept before anything is sent', async () => {
    answers = { 'get /api/v3/user/deletion': summary() };
    const page = await enter();
    expect(page.step()).toBe('ready');
    // The summary also has deposits at 0, and a count of zero is expected to be left out of the
    // list.
    expect(page.keptCounts()).toEqual([
      { key: 'delete_account.kept_counts.purchases', count: 2 },
      { key: 'delete_account.kept_counts.check_ins', count: 1 },
    ]);
    expect(calls.map((call) => call.method)).toEqual(['get']);
  });

  // The last column says whether the account is gone. Only an answer with status 200 may sign the
  // user out; the cut-off text '{"status": 2' stands for a reply that arrived but can't be taken
  // as a yes.
  it.each([
    ['no password typed', '', true, undefined, false],
    ['the final confirmation cancelled', 'hemmelig', false, undefined, false],
    ['a wrong password', 'forkert', true, refusal(403, 'The password is not correct.'), false],
    ['no answer', 'hemmelig', true, new Error('offline'), false],
    ['an answer that is not the server saying so', 'hemmelig', true, '{"status": 2', false],
    ['the password, confirmed', 'hemmelig', true, { status: 200, message: 'Deleted' }, true],
  ])('the password road, %s', async (_case, password, confirmed, answer, gone) => {
    answers = { 'get /api/v3/user/deletion': summary(), 'delete /api/v3/user': answer };
    const page = await enter(confirmed);
    page.password.setValue(password);
    await page.deleteWithPassword();
    // An empty password or a cancelled confirmation must stop before the request. A wrong password
    // does reach the server, so it counts as one call.
    expect(deletes().length).toBe(password && confirmed ? 1 : 0);
    if (deletes().length) expect(deletes()[0].values).toEqual({ password });
    expect(signedOut()).toBe(gone);
    expect(nav.navigateRoot.mock.calls).toEqual(gone ? [['/start-screen']] : []);
    expect(toasts.length).toBe(gone ? 1 : 0);
    if (typeof answer === 'object' && 'error' in answer)
      expect(page.message()).toBe('The password is not correct.');
    // Every outcome but a cancel says why nothing happened.
    if (!gone) expect(!!page.message()).toBe(confirmed);
  });

  it('an account without a password asks for the link, and signs out once the session has ended', async () => {
    answers = {
      'get /api/v3/user/deletion': summary({ has_password: false }),
      'post /api/v3/user/deletion_link': { status: 'ok' },
      'get /api/v3/user': { email: 'freja@kivora.dk' },
    };
    const page = await enter();
    await page.sendLink();
    expect(page.step()).toBe('link_sent');
    // The profile request still succeeds here, which means the account exists, so the user stays
    // signed in and is told so.
    await page.checkDeleted();
    expect(signedOut()).toBe(false);
    expect(page.message()).toBe('delete_account.not_yet');
    // Changes the table between two checks: the same request now answers 401, which on this road
    // is taken as the sign that the deletion went through.
    answers['get /api/v3/user'] = refusal(401, 'You need to log in to continue');
    await page.checkDeleted();
    expect(signedOut()).toBe(true);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/start-screen');
    // The page only asks for the link and then checks; it sends no delete request of its own.
    expect(deletes()).toEqual([]);
  });

  // The same 401 has another meaning when the page opens: no deletion was asked for, so it leads
  // to the login dialog and the stored user stays.
  it('a session the server no longer knows gets the sign-in dialog, and nothing is removed', async () => {
    answers = { 'get /api/v3/user/deletion': refusal(401, 'You need to log in to continue') };
    const page = await enter();
    expect(page.step()).toBe('unavailable');
    expect(alerts.showMissingLoginModal).toHaveBeenCalled();
    expect(signedOut()).toBe(false);
  });
});
