/*
 * Checks both tutorials: the logo chosen per language, the settings record each one writes, and
 * the screen each one leads to. The pages are built without templates over a fake platform whose
 * storage can be filled, read back and made to fail. Since continue() navigates at once and writes
 * later, navigation is checked straight away and storage only after settle().
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { StudentIdTutorialPage } from '../student-id-tutorial/student-id-tutorial.page';
import { FirstVisitService } from '../../services/first-visit.service';
import { payoffLogo, TutorialPage } from './tutorial.page';

describe('tutorials', () => {
  let platform: FakePlatform;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    platform = new FakePlatform();
    // Only the calls are recorded; no screen changes.
    nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: NavController, useValue: nav },
      ],
    });
  });

  // A timer task runs after the pending promise steps, so the read and the write that follows it
  // are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['da', 'assets/imgs/kivora_with_payoff_da.png'],
    ['en', 'assets/imgs/kivora_with_payoff_en.png'],
    [null, 'assets/imgs/kivora_with_payoff_en.png'],
  ])('shows the logo with payoff for %s', (language, file) => expect(payoffLogo(language)).toBe(file));

  it.each([
    [
      'carries the other fields over',
      { version: '2.1', studentIDfirstVisit: true, preferred_language: 'da' },
      { version: '2.1', firstVisit: true, studentIDfirstVisit: true, preferred_language: 'da' },
    ],
    ['writes nulls for what is missing', {}, { version: null, firstVisit: true, studentIDfirstVisit: null }],
    [
      'writes a record when there is none',
      null,
      { version: null, firstVisit: true, studentIDfirstVisit: null },
    ],
  ])('the app tutorial %s', async (_case, stored, written) => {
    // A null case leaves the storage empty, which stands for a first start without a record.
    if (stored) platform.storage.data.set('settings', stored);
    TestBed.runInInjectionContext(() => new TutorialPage()).continue();
    // Checked before settle(), which shows that moving on does not wait for the write.
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-discounts');
    await settle();
    // The whole record is compared, so a field lost while rewriting it would show up here.
    expect(platform.storage.data.get('settings')).toEqual(written);
  });

  it.each([
    ['the verification screen', '/tabs/student-id/verification', 'back', '/tabs/student-id/verification'],
    [
      'the method screen',
      '/tabs/student-id/verification-method',
      'back',
      '/tabs/student-id/verification-method',
    ],
    ['the discounts tab', '/tabs/student-discounts', 'forward', 'tabs/student-discounts'],
    ['the card', '/tabs/student-id', 'forward', 'tabs/student-discounts'],
  ])('the app tutorial opened over %s leads on as a first visit should', (_case, under, way, next) => {
    const firstVisit = TestBed.inject(FirstVisitService);
    // Puts the service into the state of a tutorial opened over the given screen; deciding() comes
    // before decided().
    firstVisit.deciding();
    firstVisit.decided(under);
    expect(firstVisit.tutorialShown()).toBe(true);
    TestBed.runInInjectionContext(() => new TutorialPage()).continue();
    // Enrolment screens are returned to with a back navigation, so they are found as they were
    // left. Other screens, the card included, lead forward to the discounts tab.
    expect(way === 'back' ? nav.navigateBack : nav.navigateForward).toHaveBeenCalledWith(next);
    // continue() also ends the shown state, so the tutorial no longer counts as open.
    expect(firstVisit.tutorialShown()).toBe(false);
  });

  it.each([
    [
      'records the flag and keeps the rest',
      { version: '3', firstVisit: true, preferred_language: 'en' },
      { version: '3', firstVisit: true, studentIDfirstVisit: true, preferred_language: 'en' },
    ],
    [
      'leaves a set flag alone',
      { studentIDfirstVisit: true, version: 'x' },
      { studentIDfirstVisit: true, version: 'x' },
    ],
  ])('the student-ID tutorial %s', async (_case, stored, written) => {
    // In the second case the flag is already set, and the record has to come out unchanged.
    platform.storage.data.set('settings', stored);
    TestBed.runInInjectionContext(() => new StudentIdTutorialPage()).continue();
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-id');
    await settle();
    expect(platform.storage.data.get('settings')).toEqual(written);
  });

  it('writes nothing when the settings cannot be read, and still moves on', async () => {
    platform.storage.data.set('settings', { firstVisit: null });
    // A failed read must not be taken for a missing record, or a fresh one would overwrite the
    // stored settings.
    platform.storage.failOn('get', 'settings');
    TestBed.runInInjectionContext(() => new TutorialPage()).continue();
    TestBed.runInInjectionContext(() => new StudentIdTutorialPage()).continue();
    await settle();
    expect(platform.storage.data.get('settings')).toEqual({ firstVisit: null });
    // One navigation for each of the two tutorials, in spite of the failed read.
    expect(nav.navigateForward).toHaveBeenCalledTimes(2);
  });
});
