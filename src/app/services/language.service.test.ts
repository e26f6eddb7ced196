/*
 * Checks how a language tag is narrowed to a supported code, and how LanguageService carries that
 * code into a real TranslateService. Before each test a fake platform and a loader that records
 * its loads are registered with the TestBed, and the test keeps hold of both. It can therefore set
 * what the device reports before calling the service, and read afterwards which catalogues were
 * fetched.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { FakePlatform } from '../../testing/platform.fake';
import { getSuitableLanguage, LanguageService } from './language.service';
import { UserService } from './user.service';

class CountingLoader implements TranslateLoader {
  readonly loads: string[] = [];
  getTranslation(lang: string): Observable<TranslationObject> {
    this.loads.push(lang);
    // The greeting differs by language, so a translated text shows which catalogue is in use, not
    // just which code is set.
    return of({ hello: lang === 'da' ? 'Hej' : 'Hello' });
  }
}

describe('getSuitableLanguage', () => {
  // The tag is cut to two letters and lowercased: "da-DK" and "DA" both become "da", while "sv-SE"
  // becomes "sv", which is not supported and gives "en".
  it.each([
    ['da-DK', 'da'],
    ['DA', 'da'],
    ['en-GB', 'en'],
    ['sv-SE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (tag, code) => expect(getSuitableLanguage(tag)).toBe(code));
});

describe('LanguageService', () => {
  let platform: FakePlatform;
  let loader: CountingLoader;
  let language: LanguageService;
  let translate: TranslateService;

  beforeEach(() => {
    platform = new FakePlatform();
    loader = new CountingLoader();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      ],
    });
    language = TestBed.inject(LanguageService);
    translate = TestBed.inject(TranslateService);
  });

  it('uses the stored choice before anything the device says', async () => {
    platform.device.native = true;
    // The device disagrees with the stored choice on purpose, so "da" below can only come from the
    // store.
    platform.globalization.tag = 'en-US';
    TestBed.inject(UserService).preferred_language.set('da');
    await language.checkLanguage();
    expect(translate.getCurrentLang()).toBe('da');
    expect(translate.getFallbackLang()).toBe('da');
  });

  it.each([
    ['da-DK', 'da'],
    ['sv-SE', 'en'],
    [null, 'en'],
  ])('inside the phone shell asks the device: %s gives %s', async (tag, expected) => {
    platform.device.native = true;
    platform.globalization.tag = tag;
    await language.checkLanguage();
    expect(translate.getCurrentLang()).toBe(expected);
  });

  it('in the browser takes the environment language', async () => {
    const spy = vi.spyOn(navigator, 'language', 'get').mockReturnValue('da-DK');
    try {
      await language.checkLanguage();
      expect(translate.getCurrentLang()).toBe('da');
    } finally {
      // Restored even when the expectation fails, so that the Danish browser language does not
      // leak into later tests.
      spy.mockRestore();
    }
  });

  it('after a change reloads the new catalogue and makes it the fallback; the choice is stored', async () => {
    await language.setLanguage('en');
    language.watchLangChange();
    // Emptied in place, so that only loads caused by the change are counted.
    loader.loads.length = 0;

    await language.changeLanguage('da');
    expect(translate.getCurrentLang()).toBe('da');
    expect(translate.instant('hello')).toBe('Hej');
    // One load comes from switching to "da" and another from the watcher's reload; without the
    // watcher there would be a single one.
    expect(loader.loads.filter((lang) => lang === 'da').length).toBeGreaterThanOrEqual(2);
    expect(translate.getFallbackLang()).toBe('da');
    expect(platform.storage.data.get('settings')).toEqual({ preferred_language: 'da' });
  });
});
