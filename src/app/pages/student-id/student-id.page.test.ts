/*
 * Checks what the student ID page does on entry for each kind of answer, with and without a
 * network, and how it handles the screen lock and the confirmation record. The page class is
 * created without its template, so the tests call the view hooks by hand and read signals, storage
 * and mocks afterwards. Each test decides the backend's reply through a shared variable, which the
 * fake reads at the moment of the call.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { cardAccount as account, cardProviders } from '../../../testing/card.fixture';
import { FakePlatform } from '../../../testing/platform.fake';
import { CardTrustService } from '../../services/card-trust.service';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { FirstVisitService } from '../../services/first-visit.service';
import { UserService } from '../../services/user.service';
import { StudentIdPage } from './student-id.page';

/**
 * The body stays a JSON string, as the page expects it: refusal(405) gives status 405 with the
 * text {"error":{"message":"Nope"}}, from which the page has to read "Nope" itself.
 */
const refusal = (status: number, message = 'Nope') => ({
  status,
  error: JSON.stringify({ error: { message } }),
});

describe('StudentIdPage entry', () => {
  let platform: FakePlatform;
  // Reassigned by the tests after the providers are set up; the arrow function passed to
  // cardProviders looks it up on each call, so the latest assignment counts.
  let answer: (method: string, path: string, values?: unknown) => Promise<unknown>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
  let alerts: Record<string, ReturnType<typeof vi.fn>>;
  let history: { hasHistory: boolean };
  let page: StudentIdPage;
  let user: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn(async () => true), back: vi.fn() };
    history = { hasHistory: true };
    // The mocks resolve because the page awaits some of these dialogs before its entry is
    // finished. The names must match the service's method names to the letter.
    alerts = Object.fromEntries(
      [
        'studentIdNotAccessibleForUser',
        'missingVerfication',
        'showMissingLoginModal',
        'missingNetworkAlert',
      ].map((name) => [name, vi.fn(async () => undefined)]),
    );
    TestBed.configureTestingModule({
      providers: [
        ...cardProviders(platform, (method, path, values) => answer(method, path, values), alerts, nav),
        { provide: NavigationHistoryService, useValue: history },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
      ],
    });
    user = TestBed.inject(UserService);
    // Only the class is built, in an injection context for its inject() calls. Nothing is
    // rendered, so the view children stay undefined and no lifecycle hook runs by itself.
    page = TestBed.runInInjectionContext(() => new StudentIdPage());
  });

  // One visit with a fixed answer. The page does not await the storing of the profile or the card
  // confirmation, so a timer turn follows to let that work finish before the test looks at the
  // result.
  const enter = async (result: unknown) => {
    answer = async () => result;
    await page.viewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
  };
  // Keeps the target of each navigation and drops the options.
  const paths = () => nav.navigateForward.mock.calls.map((call) => call[0]);

  describe('card trust', () => {
    const proof = {
      proof: 'h.p.s',
      qr_text: 'https://kivora.test/verify?proof=h.p.s',
      issued_at: '2026-12-23T08:00:00.000Z',
      expires_at: '2026-12-24T08:00:00.000Z',
    };
    // Answers by path, for tests where a visit makes more than one request. An Error is thrown,
    // like a call that got no answer; other values, refusals included, are returned as the answer.
    const byPath = (routes: Record<string, unknown>) => {
      answer = async (_method, path) => {
        const result = routes[path];
        if (result instanceof Error) throw result;
        return result;
      };
    };
    // Waits a little longer than enter() does, as the confirmation goes on to fetch the statement
    // and store it after the entry has returned.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('notes the confirmation time and keeps the statement with the stored records', async () => {
      byPath({ '/api/v3/user/id_screen': account('Student'), '/api/v3/user/status_proof': proof });
      await page.viewWillEnter();
      await settle();
      const trust = TestBed.inject(CardTrustService);
      expect(trust.record().proof).toEqual(proof);
      const stored = (await platform.storage.get('card_trust')) as { verified_at: string };
      // The time comes from the real clock, so the test allows five seconds instead of an exact
      // value.
      expect(Date.now() - Date.parse(stored.verified_at)).toBeLessThan(5000);
      // The statement ends at 08:00 UTC on 24 December, so at 09:00 it is one hour past.
      expect(trust.proofExpired(Date.parse('2026-12-24T09:00:00Z'))).toBe(true);
    });

    it('keeps the last confirmation and statement when a refresh fails, and sign-out removes them', async () => {
      const before = { verified_at: '2026-12-20T10:00:00.000Z', proof };
      await platform.storage.set('card_trust', before);
      // Covers both ways to fail: an answer with an error status and a call that throws. Neither
      // may touch the earlier record, in storage or in memory.
      for (const failure of [refusal(500), new Error('offline')]) {
        byPath({ '/api/v3/user/id_screen': failure, '/api/v3/user/status_proof': failure });
        await page.viewWillEnter();
        await settle();
        expect(await platform.storage.get('card_trust')).toEqual(before);
        expect(TestBed.inject(CardTrustService).record()).toEqual(before);
      }
      await user.removeProfile();
      expect(await platform.storage.get('card_trust')).toBeNull();
    });

    it('keeps the screen on while the card is shown', async () => {
      byPath({ '/api/v3/deals/nearest': [] });
      // Entering twice must request the lock once, and leaving twice must release it once; leaving
      // does run twice when the page is left and then destroyed. The list of calls shows this,
      // where the final state alone would not.
      await page.viewDidEnter();
      await page.viewDidEnter();
      expect(platform.keepAwake.awake).toBe(true);
      page.viewDidLeave();
      page.viewDidLeave();
      expect(platform.keepAwake.calls).toEqual(['keep', 'sleep']);
      expect(platform.keepAwake.awake).toBe(false);
    });
  });

  it('stores the answer and draws the card from the reloaded profile', async () => {
    await enter(account('Institutions::Employee', { group: 'Teaching staff' }));
    expect(user.profile()?.group).toBe('Teaching staff');
    expect(page.offline()).toBe(false);
    expect(paths()).toEqual([]);
  });

  it.each([
    ['student', 'Student'],
    ['employee', 'Institutions::Employee'],
  ])('sends a %s without a photo to the upload screen, replacing the card', async (_case, role) => {
    await enter(account(role, { avatar: null }));
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id/upload-avatar', { replaceUrl: true });
  });

  it('never redirects a guest, with or without a photo', async () => {
    // An empty settings record would send a student to the tutorial, so the empty list of paths
    // shows that a guest skips that check as well as the photo check.
    platform.storage.data.set('settings', {});
    await enter(account('Events::Guest', { avatar: null }));
    await enter(account('Events::Guest'));
    expect(paths()).toEqual([]);
  });

  it('keeps the birth date flag across answers without it', async () => {
    // The flag starts as true, turns false with this answer, stays false when the next one says
    // nothing, and turns true only when an answer says so.
    await enter(account('Student', { birthday_validated: false }));
    expect(page.birthdayValidated()).toBe(false);
    await enter(account('Student'));
    expect(page.birthdayValidated()).toBe(false);
    await enter(account('Student', { birthday_validated: true }));
    expect(page.birthdayValidated()).toBe(true);
  });

  // The tutorial needs a settings record that exists and lacks studentIDfirstVisit; the similar
  // firstVisit does not count. An employee never reaches the check.
  it.each([
    ['a settings record without the flag', { firstVisit: true }, 'Student', ['/student-id-tutorial']],
    ['the flag set', { studentIDfirstVisit: true }, 'Student', []],
    ['no settings record at all', null, 'Student', []],
    ['an employee', { firstVisit: true }, 'Institutions::Employee', []],
  ])('first-visit tutorial with %s', async (_case, settings, role, expected) => {
    if (settings) platform.storage.data.set('settings', settings);
    await enter(account(role));
    expect(paths()).toEqual(expected);
  });

  it('waits for the shell to decide on the app tutorial, and stays out of its way', async () => {
    // This record lacks the card's flag, so its tutorial is due. That no navigation follows below
    // is therefore the work of the wait and not of the settings.
    platform.storage.data.set('settings', { version: '1.0.0' });
    const firstVisit = TestBed.inject(FirstVisitService);
    firstVisit.deciding();
    // Not awaited here: the entry hangs until decided() is called, so awaiting it at this point
    // would block the test for good.
    const entered = enter(account('Student'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(paths()).toEqual([]);
    firstVisit.decided('/tabs/student-id');
    await entered;
    // The wait is over, but the app tutorial counts as shown, so the page gives up its own for
    // this visit.
    expect(paths()).toEqual([]);
    // After the app tutorial's Continue the card's own first visit follows.
    firstVisit.tutorialDone();
    await enter(account('Student'));
    expect(paths()).toEqual(['/student-id-tutorial']);
  });

  it('on 405 and 423 shows the dialog and removes nothing; on 401 removes the records first', async () => {
    await user.storeProfile(account('Student'));
    await user.storeImages({ downloaded_avatar: 'data:a', downloaded_institution_logo: 'data:b' });

    await enter(refusal(405));
    await enter(refusal(423));
    expect(alerts['studentIdNotAccessibleForUser']).toHaveBeenCalledWith(refusal(405));
    expect(alerts['missingVerfication']).toHaveBeenCalledWith(refusal(423));
    // Sorted because the keys come in the order in which they were written.
    expect([...platform.storage.data.keys()].sort()).toEqual(['offline_images', 'profile', 'user']);

    // The check sits inside the dialog's mock, so it proves that storage was already empty when
    // the dialog opened, not just after the visit.
    alerts['showMissingLoginModal'].mockImplementation(async () => {
      expect([...platform.storage.data.keys()]).toEqual([]);
    });
    await enter(refusal(401));
    expect(alerts['showMissingLoginModal']).toHaveBeenCalledTimes(1);
    expect(user.profile()).toBeNull();
  });

  // The three answers take different ways to the same alert: a message read from JSON, a raw body
  // that is not JSON, and a string that is neither an account nor an error.
  it.each([
    ['another status', refusal(500, 'Server down'), 'Server down'],
    ['an error page', { status: 502, error: '<html>Bad gateway</html>' }, '<html>Bad gateway</html>'],
    ['a body that is no account', '<p>maintenance</p>', '<p>maintenance</p>'],
  ])('shows %s in a plain alert and keeps the records', async (_case, result, message) => {
    await user.storeProfile(account('Student'));
    await enter(result);
    expect(platform.systemAlert.shown.map((s) => s.message)).toEqual([message]);
    expect(user.profile()?.first_name).toBe('Freja');
  });

  it('shows a failure without answer in a plain alert', async () => {
    answer = async () => {
      throw new Error('timeout');
    };
    // Calls the page directly, because enter() would replace the throwing answer with its own.
    await page.viewWillEnter();
    expect(platform.systemAlert.shown.map((s) => s.message)).toEqual(['timeout']);
  });

  describe('without a network', () => {
    // Runs after the outer set-up, so it switches off the network of the platform made for this
    // test.
    beforeEach(() => platform.network.setOnline(false));

    it('draws the offline card from the stored profile and both stored images', async () => {
      await user.storeProfile(account('Student'));
      await user.storeImages({
        downloaded_avatar: 'data:image/png;base64,A',
        downloaded_institution_logo: 'data:L',
      });
      // The answer plays no part here; without a network the page returns before it makes the
      // request.
      await enter(null);
      expect(page.offline()).toBe(true);
      expect(page.profile_image()).toBe('data:image/png;base64,A');
      expect(page.institution_logo()).toBe('data:L');
      expect(alerts['missingNetworkAlert']).not.toHaveBeenCalled();
    });

    // Each case takes away one of the three things the offline card needs: the profile, the
    // images, or one image of the pair.
    it.each([
      ['no profile', false, { downloaded_avatar: 'a', downloaded_institution_logo: 'b' }],
      ['no offline images', true, null],
      ['the logo missing', true, { downloaded_avatar: 'a', downloaded_institution_logo: null }],
    ])('with %s shows the dialog and steps back at once', async (_case, withProfile, images) => {
      if (withProfile) await user.storeProfile(account('Student'));
      if (images) await user.storeImages(images);
      await enter(null);
      expect(alerts['missingNetworkAlert']).toHaveBeenCalledWith();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('does not step out of the app when the card is the first screen', async () => {
      // The page holds this same object and reads the flag at the time of the visit, so changing
      // it here is enough.
      history.hasHistory = false;
      await enter(null);
      expect(alerts['missingNetworkAlert']).toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
    });
  });

  it('after an offline visit, a visit with the network draws the online card again', async () => {
    await user.storeProfile(account('Student'));
    await user.storeImages({ downloaded_avatar: 'a', downloaded_institution_logo: 'b' });
    platform.network.setOnline(false);
    await enter(null);
    platform.network.setOnline(true);
    // The same page instance is used for both visits, so the offline flag has to be switched back
    // by the second one.
    await enter(account('Student'));
    expect(page.offline()).toBe(false);
  });
});
