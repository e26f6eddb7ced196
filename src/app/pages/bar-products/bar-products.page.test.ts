/*
 * Checks BarProductsPage as a plain class, without rendering its template. The page is built in an
 * injection context with mocked API, navigation and alerts, while the real ParamsService carries
 * the order or bar into it. A test enters the page through `entered`, queues the next API answer,
 * calls a page method and then looks at the request, the shared params and the form. The last test
 * drives the page through events on the fake platform's stream instead.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { ParamsService } from '../../services/params.service';
import { Bar, Order } from '../../shared/orders';
import { BarProductsPage } from './bar-products.page';

/**
 * Two products on sale, so the form has two entries: 100 first and 101 second.
 */
const BAR: Bar = {
  id: 10,
  name: 'Hovedbaren',
  products: [
    { id: 100, name: 'Fadøl', icon: 'beer', image: null, price_in_dkk: 30 },
    { id: 101, name: 'Classic', icon: 'beer', image: null, price_in_dkk: 25 },
  ],
};
/**
 * One line matches product 100 of the bar; the other has no product id and so matches no form
 * entry. The amounts add up: 60 + 18 = 78.
 */
const EDITED: Order = {
  id: 41,
  state: 1,
  state_text: 'Received',
  created_at: '23.12.2026 18:40',
  customer: { name: 'Ida Lund Mortensen' },
  order_products: [
    { product_id: 100, name: 'Fadøl', quantity: 2, price_in_dkk: 30, total_price: 60 },
    { product_id: null, name: 'Chips', quantity: 1, price_in_dkk: 18, total_price: 18 },
  ],
  order_amount: 78,
  bar: { id: 10, name: 'Hovedbaren' },
};

describe('BarProductsPage', () => {
  let api: { call: ReturnType<typeof vi.fn>; base_url: string; tokenHeaders: () => Record<string, string> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: { showTransactionModal: ReturnType<typeof vi.fn> };
  let params: ParamsService;
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    // By default a GET below `/api/v3/bars/` answers with the bar and everything else with an
    // empty array, which the page reads as an empty order list.
    api = {
      base_url: '',
      tokenHeaders: () => ({}),
      call: vi.fn(async (method: string, path: string) =>
        method === 'get' && path.startsWith('/api/v3/bars/') ? BAR : [],
      ),
    };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    alerts = { showTransactionModal: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: PopoverController, useValue: {} },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '10' }) } } },
        {
          provide: LoadingController,
          useValue: { create: vi.fn().mockResolvedValue({ present: vi.fn(), dismiss: vi.fn() }) },
        },
      ],
    });
    params = TestBed.inject(ParamsService);
  });

  // Params are set first because the form reads them when it is built. Entering the view starts a
  // bar load that nobody can await, so `loadBar` is called once more to be sure that the form
  // exists on return.
  async function entered(holder: Record<string, unknown>): Promise<BarProductsPage> {
    params.params = holder;
    const page = TestBed.runInInjectionContext(() => new BarProductsPage());
    page.ionViewWillEnter();
    await page.loadBar();
    return page;
  }

  // Quantities in form order, which is the order of the bar's products; null means that none was
  // chosen.
  const quantities = (page: BarProductsPage) =>
    page.barOrderForm!.controls.order_products_attributes.controls.map((e) => e.controls.quantity.value);

  it('an edited order fills its quantities, leaves its one-off line out and updates that order', async () => {
    const page = await entered({ order: EDITED });
    expect(page.editing).toBe(true);
    expect(page.title).toBe('Hovedbaren');
    // Product 100 takes the 2 from the order, product 101 has no line and stays null, and the
    // Chips line gets no entry.
    expect(quantities(page)).toEqual([2, null]);
    // Queued after `entered`; set earlier, one of the loads on entry would use up this one-time
    // answer.
    api.call.mockResolvedValueOnce({ ...EDITED, order_amount: 60 });
    await page.onSubmit();
    expect(api.call).toHaveBeenLastCalledWith(
      'patch',
      '/api/v3/orders/41',
      {
        event_id: '',
        bar_id: '10',
        order_products_attributes: [
          { product_id: 100, quantity: 2 },
          { product_id: 101, quantity: null },
        ],
      },
      null,
      true,
    );
    // The reply replaces the whole params object, so the page navigated to finds the updated order
    // there.
    expect(params.params).toEqual({ order: { ...EDITED, order_amount: 60 } });
    expect(nav.navigateForward).toHaveBeenCalledWith('bars/orders/41');
  });

  it('"Create order" starts afresh: empty quantities and a new order with the event id', async () => {
    // The holder has both an event and an order, so the test can tell that only the order is
    // dropped by `setMode('create')`.
    const page = await entered({ event_id: 3, bar: BAR, order: EDITED });
    page.setMode('create');
    expect(page.editing).toBe(false);
    expect(quantities(page)).toEqual([null, null]);
    page.barOrderForm!.controls.order_products_attributes.at(1).controls.quantity.setValue(1);
    // A refusal arrives as a resolved value with the server's JSON as text in `error`, not as a
    // rejected promise.
    api.call.mockResolvedValueOnce({ status: 404, error: '{"error":{"message":"No longer on sale"}}' });
    await page.onSubmit();
    expect(api.call.mock.lastCall?.slice(0, 2)).toEqual(['post', '/api/v3/orders']);
    expect(api.call.mock.lastCall?.[2]).toMatchObject({ event_id: 3 });
    expect(platform.systemAlert.shown.map((a) => a.message)).toEqual(['No longer on sale']);
    // After a refusal the entered quantity is still there, so the bartender can correct the order
    // and submit again.
    expect(quantities(page)).toEqual([null, 1]);
  });

  // The columns are the case name, the API answer, the expected route (null for no navigation) and
  // the number of transaction dialogs.
  it.each([
    ['the order', { status: 200, ...EDITED }, 'bars/orders/41', 0],
    ['a refusal', { status: 409, error: '{"error":{"message":"No customer"}}' }, null, 1],
  ])('prepare answered with %s', async (_case, answer, route, dialogs) => {
    const page = await entered({ order: EDITED });
    // Starts in 'await' so that the change to 'create' on success can be told from the initial
    // mode.
    page.barMode = 'await';
    api.call.mockResolvedValueOnce(answer);
    await page.prepareOrder(EDITED);
    if (route) expect(nav.navigateForward).toHaveBeenCalledWith(route);
    else expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(alerts.showTransactionModal).toHaveBeenCalledTimes(dialogs);
    expect(page.barMode).toBe(answer.status === 200 ? 'create' : 'await');
  });

  it('deleting the edited order, or one already gone, takes it off the list and out of the form', async () => {
    const page = await entered({ order: EDITED });
    // Replaces the loaded list with two orders of known ids, 41 being the one that is also in the
    // form.
    page.orders = [{ ...EDITED }, { ...EDITED, id: 42 }];
    // A 404 still shows the dialog, yet the order leaves the list and the form just as after a
    // 200.
    api.call.mockResolvedValueOnce({ status: 404, error: '{"error":{"message":"Gone"}}' });
    await page.deleteOrder(page.orders[0]);
    expect(page.orders.map((o) => o.id)).toEqual([42]);
    expect(page.editing).toBe(false);
    expect(alerts.showTransactionModal).toHaveBeenCalledTimes(1);
  });

  // The mock is changed before entering, so the first list load already returns two orders.
  it('an order change at this bar reloads the awaiting list without a pull; the open section stays open', async () => {
    const second = { ...EDITED, id: 42 };
    api.call.mockImplementation(async (method: string, path: string) =>
      path.startsWith('/api/v3/bars/') ? BAR : [EDITED, second],
    );
    const page = await entered({});
    const streams = platform.eventStreams;
    // The 'ready' event makes the page reload its list; the reload is asynchronous, hence the
    // `waitFor`.
    streams.emit({ event: 'ready', data: '{}' });
    await vi.waitFor(() => expect(page.orders.map((o) => o.id)).toEqual([41, 42]));
    // Order 41 was opened by the load as the first in the list. Opening 42 closes it, which gives
    // [false, true].
    page.toggleSection(page.orders[1]);
    expect(page.orders.map((o) => !!o.open)).toEqual([false, true]);

    // Counts the list requests made so far, leaving out those for the bar itself.
    const listLoads = () => api.call.mock.calls.filter(([, path]) => path === '/api/v3/orders').length;
    const before = listLoads();
    // Bar 11 is not the route's bar 10, so the count must not move.
    streams.emit({ event: 'order', data: '{"id":50,"bar_id":11,"state":1,"change":"created"}' });
    expect(listLoads()).toBe(before);
    // New objects take the place of the old ones, with a third order at the end, as a fresh server
    // reply would bring.
    api.call.mockImplementation(async (method: string, path: string) =>
      path.startsWith('/api/v3/bars/') ? BAR : [{ ...EDITED }, { ...second }, { ...EDITED, id: 50 }],
    );
    streams.emit({ event: 'order', data: '{"id":50,"bar_id":10,"state":1,"change":"created"}' });
    await vi.waitFor(() => expect(page.orders.map((o) => o.id)).toEqual([41, 42, 50]));
    // `loadOrders` opens the first order of each new list, so the false in first place shows that
    // the earlier section state was put back afterwards.
    expect(page.orders.map((o) => !!o.open)).toEqual([false, true, false]);

    page.ionViewWillLeave();
    // Leaving the view must close the stream, or the page would go on reloading in the background.
    expect(streams.open).toHaveLength(0);
  });
});
