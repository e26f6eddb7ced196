/*
 * Exercises EventPage as a plain class, without rendering its template, against a fake platform
 * and mocked services. The tests load the event through the mocked API, fill in quantities, then
 * look at the request body, the dialogs and the navigation that follow. The mocks and the loading
 * counter are rebuilt before each test, so no state carries over.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { EventInfo } from '../../shared/orders';
import { EventPage } from './event.page';

/**
 * Two bars of unequal length make mix-ups visible: bar 0 holds products 100 and 101, bar 1 holds
 * only product 110. The prices are there to be left out, since the order body expected below has
 * none.
 */
const EVENT: EventInfo = {
  id: 3,
  name: 'Semesterstartsfest',
  bars: [
    {
      id: 10,
      name: 'Hovedbaren',
      description: 'Øl',
      products: [
        { id: 100, name: 'Fadøl', icon: 'beer', image: null, price_in_dkk: 30 },
        { id: 101, name: 'Vand', icon: 'water', image: null, price_in_dkk: 15 },
      ],
    },
    {
      id: 11,
      name: 'Cocktailbaren',
      description: 'Drinks',
      products: [{ id: 110, name: 'Mojito', icon: 'wine', image: null, price_in_dkk: 65 }],
    },
  ],
};

describe('EventPage', () => {
  let platform: FakePlatform;
  let api: { call: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: Record<string, ReturnType<typeof vi.fn>>;
  // Indicators created minus indicators dismissed; 0 at the end of a test means that creations and
  // dismissals balance.
  let loadings: number;

  beforeEach(() => {
    platform = new FakePlatform();
    api = { call: vi.fn().mockResolvedValue(EVENT) };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    alerts = { missingVerfication: vi.fn(), showMissingLoginModal: vi.fn(), showTransactionModal: vi.fn() };
    loadings = 0;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: MenuController, useValue: { close: vi.fn().mockResolvedValue(true) } },
        {
          provide: LoadingController,
          useValue: {
            create: vi.fn().mockImplementation(async () => {
              loadings++;
              return { present: vi.fn(), dismiss: vi.fn(() => loadings--) };
            }),
          },
        },
      ],
    });
  });

  async function loaded(): Promise<EventPage> {
    // The page's field initialisers call inject(), which throws outside an injection context, so a
    // bare constructor call would fail.
    const page = TestBed.runInInjectionContext(() => new EventPage());
    // No Ionic lifecycle runs here, so the load that ionViewWillEnter would start is called
    // directly and awaited; the form exists only afterwards.
    await page.getBarsAndProducts();
    return page;
  }

  // Takes positions, not ids: quantity(page, 1, 0) is the first product of the second bar, id 110.
  // The form must be loaded, or the non-null assertion hides an undefined form.
  const quantity = (page: EventPage, bar: number, product: number) =>
    page.barOrderForm()!.controls.bars_order.at(bar).controls.order_products_attributes.at(product);

  // The three values belong to products 100, 101 and 110 in that order. [null, null, 2] may be
  // sent because one ordered product is enough, while [-1, null, 2] may not: a single invalid
  // quantity blocks the whole order, whatever the others hold.
  it.each([
    ['all empty', [null, null, null], false],
    ['only zeros', [0, 0, 0], false],
    ['one product of the second bar', [null, null, 2], true],
    ['a negative beside a positive', [-1, null, 2], false],
    ['a fraction', [1.5, null, null], false],
    ['more than the most allowed', [1000, null, null], false],
  ])('Send order with %s: %s', async (_case, values, valid) => {
    const page = await loaded();
    [quantity(page, 0, 0), quantity(page, 0, 1), quantity(page, 1, 0)].forEach((entry, i) =>
      entry.controls.quantity.setValue(values[i]),
    );
    expect(page.canSend()).toBe(valid);
  });

  it('sends every bar and product, empty quantities as null, then shows the message and the order list', async () => {
    const page = await loaded();
    quantity(page, 1, 0).controls.quantity.setValue(2);
    // Replaced only after loading, so the GET has received the event and this answer goes to the
    // POST.
    api.call.mockResolvedValue({ status: 200, message: 'Received' });
    await page.onSubmit();
    expect(api.call).toHaveBeenLastCalledWith(
      'post',
      '/api/v3/orders',
      {
        event_id: 3,
        bars_order: [
          {
            name: 'Hovedbaren',
            bar_id: 10,
            order_products_attributes: [
              { product_id: 100, quantity: null },
              { product_id: 101, quantity: null },
            ],
          },
          {
            name: 'Cocktailbaren',
            bar_id: 11,
            order_products_attributes: [{ product_id: 110, quantity: 2 }],
          },
        ],
      },
      null,
      true,
    );
    expect(platform.systemAlert.shown.map((a) => a.message)).toEqual(['Received']);
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/event/bar-order');
    expect(loadings).toBe(0);
  });

  it('a refused order opens the outcome dialog and keeps the quantities', async () => {
    const page = await loaded();
    quantity(page, 0, 0).controls.quantity.setValue(3);
    // A refusal comes as a resolved answer with a status, not as a rejection, so it takes the else
    // branch of onSubmit rather than the catch.
    const refusal = { status: 404, error: '{"error":{"message":"Gone"}}' };
    api.call.mockResolvedValue(refusal);
    await page.onSubmit();
    expect(alerts['showTransactionModal']).toHaveBeenCalledWith(refusal);
    expect(quantity(page, 0, 0).controls.quantity.value).toBe(3);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  // 423 and 401 each have a dialog of their own and show no system alert; 500 has none (null), so
  // the message inside the JSON error text is expected in the alert instead.
  it.each([
    [423, 'missingVerfication', []],
    [401, 'showMissingLoginModal', []],
    [500, null, ['Server trouble']],
  ])('an event answer of %s', async (status, dialog, messages) => {
    // Set before loaded(), because the very first GET has to receive the failure.
    api.call.mockResolvedValue({ status, error: '{"error":{"message":"Server trouble"}}' });
    const page = await loaded();
    // The form is built only from a successful answer, so after a failed first load there is none.
    expect(page.barOrderForm()).toBeUndefined();
    if (dialog) expect(alerts[dialog]).toHaveBeenCalled();
    expect(platform.systemAlert.shown.map((a) => a.message)).toEqual(messages);
    expect(loadings).toBe(0);
  });

  it('every entry rebuilds the form, clearing chosen quantities', async () => {
    const page = await loaded();
    quantity(page, 0, 0).controls.quantity.setValue(2);
    // The mock still returns the same event, so the cleared quantity comes from the form being
    // rebuilt and not from different data.
    await page.getBarsAndProducts();
    expect(quantity(page, 0, 0).controls.quantity.value).toBeNull();
  });
});
