/*
 * Checks what ErrorPage shows and reports for different route parameters, and where its two
 * buttons lead. The page is created without a template, with the route's parameters fed from a
 * subject and navigation mocked.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { FakePlatform } from '../../../testing/platform.fake';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { ErrorPage } from './error.page';

describe('ErrorPage', () => {
  let platform: FakePlatform;
  // A BehaviorSubject hands its current value to a new subscriber at once, so the page has its
  // text as soon as `ngOnInit` returns.
  let params: BehaviorSubject<ParamMap>;
  let nav: { back: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let history: { hasHistory: boolean };

  beforeEach(() => {
    platform = new FakePlatform();
    params = new BehaviorSubject(convertToParamMap({}));
    nav = { back: vi.fn(), navigateRoot: vi.fn() };
    history = { hasHistory: false };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: NavController, useValue: nav },
        { provide: NavigationHistoryService, useValue: history },
      ],
    });
  });

  // Sets the parameter before the page subscribes, so there is one emission and one report.
  // `ngOnInit` is called by hand because no fixture does it here.
  function open(parameter?: string): ErrorPage {
    params.next(convertToParamMap(parameter === undefined ? {} : { error: parameter }));
    const page = TestBed.runInInjectionContext(() => new ErrorPage());
    page.ngOnInit();
    return page;
  }

  // The JSON string case is encoded twice: parsing removes the outer layer, and the inner JSON is
  // shown as plain text. '423' becomes a number and is turned back into the same text.
  it.each([
    ['a plain text', 'Error', 'Error'],
    [
      'a JSON string',
      JSON.stringify('{"error":{"message":"Serveren svarer ikke"}}'),
      '{"error":{"message":"Serveren svarer ikke"}}',
    ],
    ['a JSON object', '{"status":500}', '{"status":500}'],
    ['a JSON number', '423', '423'],
    ['broken JSON', '{"error":', '{"error":'],
  ])('shows and reports %s', (_case, parameter, shown) => {
    const page = open(parameter);
    expect(page.text()).toBe(shown);
    expect(platform.crashReports.reports.map((r) => r.message)).toEqual([shown]);
  });

  it('without a parameter shows only the heading and reports that it was displayed', () => {
    const page = open();
    expect(page.text()).toBe('');
    expect(platform.crashReports.reports.map((r) => r.message)).toEqual(['Error page displayed']);
  });

  it('"Go back" steps back when there is a history, else opens the tabs; "Go back to start" clears the history', () => {
    const page = open('Error');
    page.back();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs');
    // The page holds this same object, so changing the flag affects its next `back()`.
    history.hasHistory = true;
    page.back();
    expect(nav.back).toHaveBeenCalledTimes(1);
    page.backToStart();
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('start-screen');
  });
});
