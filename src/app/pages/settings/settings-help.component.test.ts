import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { dialable, SettingsHelpComponent } from './settings-help.component';

describe('SettingsHelpComponent', () => {
  let platform: FakePlatform;
  let answer: (method: string, path: string) => Promise<unknown>;
  let calls: { method: string; path: string }[];

  beforeEach(() => {
    platform = new FakePlatform();
    calls = [];
    answer = async (_method, path) =>
      path === '/api/v3/static_pages'
        ? { customer_service_phone: '+45 (70) 20-30 40', kivora_faq_url: 'https://kivora.test/faq' }
        : {};
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            call: (method: string, path: string) => {
              calls.push({ method, path });
              return answer(method, path);
            },
          },
        },
      ],
    });
  });

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const create = () => TestBed.runInInjectionContext(() => new SettingsHelpComponent());
  async function open(): Promise<SettingsHelpComponent> {
    const help = create();
    await flush();
    return help;
  }

  it('reads the app version and the customer-service texts once', async () => {
    const help = await open();
    expect([help.versionNumber(), help.versionCode()]).toEqual(['1.0.0', '100']);
    expect(help.customer_service_info()?.customer_service_phone).toBe('+45 (70) 20-30 40');
    expect(calls.filter((call) => call.path === '/api/v3/static_pages')).toHaveLength(1);
  });

  it.each([
    ['+45 (70) 20-30 40', '+4570203040'],
    ['70 20 30 40', '70203040'],
    ['(+45)-7020 3040', '+4570203040'],
  ])('dials %s as %s, 100 ms after the tap', async (number, dialled) => {
    expect(dialable(number)).toBe(dialled);
    vi.useFakeTimers();
    try {
      const help = create();
      help.callNumber(number);
      await vi.advanceTimersByTimeAsync(99);
      expect(platform.externalHandler.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.externalHandler.opened).toEqual([`tel:${dialled}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the help pages in the system browser, and nothing without an address', async () => {
    const help = await open();
    help.openPage(help.customer_service_info()?.kivora_faq_url);
    help.openPage(help.customer_service_info()?.kivora_info_url);
    expect(platform.systemBrowser.opened).toEqual(['https://kivora.test/faq']);
  });

  it('opens only web addresses from the help answer', async () => {
    const help = await open();
    for (const url of [
      'javascript:alert(document.domain)',
      ' JavaScript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'intent://scan#Intent;scheme=zxing;end',
      '//evil.example/faq',
      'https://user:secret@kivora.test/faq',
      '/tabs/settings',
    ]) {
      help.openPage(url);
    }
    help.openPage('  https://kivora.test/pages/en/about ');
    expect(platform.systemBrowser.opened).toEqual(['https://kivora.test/pages/en/about']);
  });

  it('fetches the customer-service texts again in the new language; an answer for the old one is dropped', async () => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('da'));
    const pending: ((value: unknown) => void)[] = [];
    answer = (_method, path) =>
      path === '/api/v3/static_pages' ? new Promise((resolve) => pending.push(resolve)) : Promise.resolve({});
    const help = await open();
    pending.shift()!({ customer_service_phone_open: 'Hverdage 9-16' });
    await flush();
    expect(help.customer_service_info()?.customer_service_phone_open).toBe('Hverdage 9-16');

    await firstValueFrom(translate.use('en'));
    await firstValueFrom(translate.use('da'));
    expect(calls.filter((call) => call.path === '/api/v3/static_pages')).toHaveLength(3);
    // The answer asked in English arrives after Danish was chosen again: not shown.
    const [english, danish] = pending;
    danish({ customer_service_phone_open: 'Hverdage 9-15' });
    english({ customer_service_phone_open: 'Weekdays 9-16' });
    await flush();
    expect(help.customer_service_info()?.customer_service_phone_open).toBe('Hverdage 9-15');
  });

  it('rates the app with the fixed values, forcing the prompt; negative feedback opens a mail', async () => {
    const help = await open();
    await help.rateApp();
    const rating = platform.appRating;
    expect(rating.prompts).toEqual([true]);
    expect(rating.preferences).toMatchObject({
      appName: 'Kivora',
      usesUntilPrompt: 5,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      storeEntries: environment.store,
      texts: {
        title: 'rate_app.title',
        rateNow: 'rate_app.now',
        feedbackPromptTitle: 'rate_app.feedback_prompt_title',
      },
    });
    rating.giveNegativeFeedback();
    await flush();
    expect(platform.externalHandler.opened).toEqual([`mailto:${environment.customer_service_mail}`]);
  });
});
