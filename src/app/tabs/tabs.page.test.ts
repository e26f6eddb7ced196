/*
 * Exercises TabsPage as a plain class, without rendering its template, on a fake platform with
 * mocked API and navigation. shellWith stores settings, sets a profile, fixes the API's answer and
 * runs loadSwitches; the tests then look at the signals, the stored record, the alerts and the
 * navigation calls. Angular runs no lifecycle hooks here, so nothing is loaded or redirected on
 * entry until a test calls the method itself.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { FakePlatform } from '../../testing/platform.fake';
import { ApiService } from '../services/api.service';
import { FirstVisitService } from '../services/first-visit.service';
import { ProfileRecord, SettingsRecord } from '../services/records';
import { UserService } from '../services/user.service';
import { idTabLabel, TabsPage, UPDATE_ALERT } from './tabs.page';

describe('TabsPage', () => {
  let platform: FakePlatform;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let api: { call: ReturnType<typeof vi.fn> };
  let user: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn() };
    api = { call: vi.fn() };
    // ModalController can be an empty object because no test here opens a dialog.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: NavController, useValue: nav },
        { provide: ApiService, useValue: api },
        { provide: ModalController, useValue: {} },
      ],
    });
    user = TestBed.inject(UserService);
    // Each text is its key with 'T:' in front, so an expected 'T:tabs.error' shows which key was
    // asked for, with no language loaded.
    vi.spyOn(TestBed.inject(TranslateService), 'get').mockImplementation((key) => of(`T:${key}`));
  });

  // The injection context is needed because the page's fields call inject. Pages made in one test
  // share its services and storage, as if the shell were opened again.
  const page = () => TestBed.runInInjectionContext(() => new TabsPage());
  // deals and canteens are the opposite of the page's defaults, so copied values can be told from
  // untouched ones. commercial stays true, which keeps the redirect to the card out of the
  // recorded navigations.
  const switches = { commercial: true, deals: false, event: false, canteens: true, version: '2.0.0' };

  async function shellWith(
    settings: SettingsRecord | null,
    profile: ProfileRecord | null,
    answer: unknown = switches,
  ) {
    // Null writes nothing, so a record the test stored itself stays in place; the failed-read test
    // relies on that.
    if (settings) await platform.storage.set('settings', settings);
    user.profile.set(profile);
    api.call.mockResolvedValue(answer);
    const tabs = page();
    await tabs.loadSwitches();
    return tabs;
  }

  // Searches all calls for the exact path, because other redirects go through the same mock.
  const tutorialOpened = () => nav.navigateForward.mock.calls.some(([path]) => path === 'tutorial');

  describe('version check', () => {
    // After the case name come the stored record, the profile, the record expected afterwards,
    // whether the tutorial opens and whether the alert shows. With no record the tutorial opens
    // for an employee too; with a record lacking firstVisit it opens only for a student or without
    // a profile. The alert needs a stored version that differs: '1.0.0' against '2.0.0' shows it,
    // a missing version does not.
    it.each([
      [
        'no settings record, employee',
        null,
        { role_type: 'Institutions::Employee' },
        { version: '2.0.0' },
        true,
        false,
      ],
      ['no settings record, no profile', null, null, { version: '2.0.0' }, true, false],
      [
        'record without firstVisit, employee',
        { version: '2.0.0', preferred_language: 'en' },
        { role_type: 'Institutions::Employee' },
        { version: '2.0.0', firstVisit: true, studentIDfirstVisit: null, preferred_language: 'en' },
        false,
        false,
      ],
      [
        'record without firstVisit, student',
        { studentIDfirstVisit: true },
        { role_type: 'Student' },
        { version: '2.0.0', firstVisit: true, studentIDfirstVisit: true },
        true,
        false,
      ],
      [
        'record without firstVisit, no profile',
        { version: '2.0.0' },
        null,
        { version: '2.0.0', firstVisit: true, studentIDfirstVisit: null },
        true,
        false,
      ],
      [
        'changed server version',
        { version: '1.0.0', firstVisit: true },
        { role_type: 'Student' },
        { version: '2.0.0', firstVisit: true, studentIDfirstVisit: null },
        false,
        true,
      ],
    ] as const)('%s', async (_case, stored, profile, written, tutorial, alert) => {
      await shellWith(stored, profile);
      expect(await platform.storage.get('settings')).toEqual(written);
      expect(tutorialOpened()).toBe(tutorial);
      expect(platform.systemAlert.shown.map((s) => s.message)).toEqual(alert ? [UPDATE_ALERT] : []);
    });

    it('shows the update alert once: the new version is stored at once', async () => {
      await shellWith({ version: '1.0.0', firstVisit: true }, null);
      // The second page reads back the '2.0.0' stored by the first run, which equals the answer,
      // so no change is found.
      await page().loadSwitches();
      expect(platform.systemAlert.shown).toHaveLength(1);
    });

    it('a failed settings read leaves the record and offers nothing', async () => {
      await platform.storage.set('settings', { version: '1.0.0', preferred_language: 'da' });
      platform.storage.failOn('get', 'settings');
      await shellWith(null, null);
      // The failure is lifted first, because the check below reads the same key.
      platform.storage.failOn('get', 'settings', false);
      expect(await platform.storage.get('settings')).toEqual({ version: '1.0.0', preferred_language: 'da' });
      expect(tutorialOpened()).toBe(false);
    });
  });

  it.each([
    ['an answer that opens the tutorial', null, switches, true],
    ['an answer that opens nothing', { version: '2.0.0', firstVisit: true }, switches, false],
    ['no answer', null, new Error('offline'), false],
  ] as const)(
    'the first-visit decision waits from the request on: %s',
    async (_case, settings, answer, shown) => {
      if (settings) await platform.storage.set('settings', settings);
      // A promise's executor runs at once, so reply is set before the page asks for anything, and
      // the test decides when the answer arrives.
      let reply!: () => void;
      api.call.mockReturnValue(
        new Promise(
          (resolve, reject) => (reply = () => (answer instanceof Error ? reject(answer) : resolve(answer))),
        ),
      );
      const firstVisit = TestBed.inject(FirstVisitService);
      let settled = false;
      // loadSwitches announces the pending decision before its first await, so it is already open
      // when settled is called on the next line.
      const loading = page().loadSwitches();
      void firstVisit.settled().then(() => (settled = true));
      // A timer turn lets the queued promise callbacks run; settled still being false afterwards
      // shows that it waits for the reply and not merely for a later tick.
      await new Promise((resolve) => setTimeout(resolve));
      expect(settled).toBe(false);
      reply();
      await loading;
      // One more microtask gives the callback on settled its turn.
      await Promise.resolve();
      expect(settled).toBe(true);
      expect(firstVisit.tutorialShown()).toBe(shown);
      expect(tutorialOpened()).toBe(shown);
    },
  );

  it('copies the switches from the answer', async () => {
    const tabs = await shellWith({ firstVisit: true }, null);
    expect([tabs.commercial(), tabs.deals(), tabs.events(), tabs.canteens()]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('without an answer keeps the defaults and leaves the settings record alone', async () => {
    api.call.mockRejectedValue(new Error('offline'));
    const tabs = page();
    await tabs.loadSwitches();
    // These are the signals' initial values, untouched because loadSwitches returns before copying
    // anything.
    expect([tabs.commercial(), tabs.deals(), tabs.events(), tabs.canteens()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // checkVersion is not reached, so no first record is created and a later successful start
    // still counts as the first.
    expect(await platform.storage.get('settings')).toBeNull();
    expect(tutorialOpened()).toBe(false);
  });

  it('without an answer asks again once the network is back, for a while, and then shows the event tab', async () => {
    platform.network.setOnline(false);
    api.call.mockRejectedValueOnce(new Error('offline'));
    const tabs = page();
    await tabs.loadSwitches();
    expect(tabs.events()).toBe(false);
    // Faked before the network returns, so that the retry's delay is created on the clock the test
    // steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The network is back, but its first moment carries nothing.
      api.call.mockRejectedValueOnce(new Error('offline'));
      // One-time rejections are used up first: call 2 fails, and call 3 gets this lasting answer
      // with the event switch on.
      api.call.mockResolvedValue({ ...switches, event: true });
      platform.network.setOnline(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.call).toHaveBeenCalledTimes(2);
      expect(tabs.events()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(tabs.events()).toBe(true));
      // Once only: later changes of network and time ask nothing more.
      platform.network.setOnline(false);
      platform.network.setOnline(true);
      await vi.advanceTimersByTimeAsync(30000);
      // Three in total: the first try, the failed one on reconnecting and the answered one, which
      // ended the wait.
      expect(api.call).toHaveBeenCalledTimes(3);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('an error answer hides the tab bar and the next visit opens the error page with "Error"', async () => {
    const tabs = await shellWith({ version: '1.0.0', firstVisit: true }, null, {
      status: 500,
      error: 'down',
    });
    // The error body has no commercial field, so the signal becomes undefined, neither true nor
    // false. The version check is skipped for such an answer, which is why '1.0.0' stays stored.
    expect(tabs.switchesKnown()).toBe(false);
    expect(await platform.storage.get('settings')).toEqual({ version: '1.0.0', firstVisit: true });
    await tabs.ionViewWillEnter();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/error', { error: 'T:tabs.error' }]);
  });

  it('sends a guest to the member ID card on every visit', async () => {
    // commercial is true in this answer, so the navigation can only come from the guest branch.
    const tabs = await shellWith({ firstVisit: true }, { role_type: 'Events::Guest' });
    await tabs.ionViewWillEnter();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id');
    expect(tabs.isGuest()).toBe(true);
  });

  // A missing role falls back to the student label.
  it.each([
    ['Student', 'nav.student_id'],
    ['Institutions::Employee', 'nav.employee_id'],
    ['Events::Guest', 'nav.student_organisation_id'],
    [undefined, 'nav.student_id'],
  ])('the ID tab of %s reads %s', (role, key) => expect(idTabLabel(role)).toBe(key));
});
