/*
 * Drives the BarOrderPage class directly, without rendering its template, and checks the requests,
 * navigation and dialogs that follow. ApiService is replaced by a mock while OrdersApi stays real,
 * so expectations can name the HTTP method and path. ParamsService is real too and acts as the
 * holder through which an order reaches the page and leaves it again. The fakes are rebuilt before
 * each test, so answers, recorded calls and holder contents don't carry over.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { ParamsService } from '../../services/params.service';
import { Order } from '../../shared/orders';
import { BarOrderPage, setBuyerBody } from './bar-order.page';

/**
 * The order amount matches its line, 2 × 30 = 60, and bar id 7 is what the expected route
 * 'bars/7/bar-products' comes from. Tests share this object, so a variant is made by spreading it
 * instead of changing it.
 */
const ORDER: Order = {
  id: 41,
  state: 1,
  state_text: 'Received',
  created_at: '23.12.2026 18:40',
  customer: null,
  order_products: [{ product_id: 1, name: 'Fadøl', quantity: 2, price_in_dkk: 30, total_price: 60 }],
  order_amount: 60,
  bar: { id: 7, name: 'Hovedbaren' },
};
/**
 * Just the id and type of a picked customer go into a request; the name is there for display.
 */
const MIKKEL = { id: 12, name: 'Mikkel Holt Jensen', type: 'User' };

describe('BarOrderPage', () => {
  let platform: FakePlatform;
  let api: { call: ReturnType<typeof vi.fn>; base_url: string; tokenHeaders: () => Record<string, string> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: {
    showTransactionModal: ReturnType<typeof vi.fn>;
    showMissingLoginModal: ReturnType<typeof vi.fn>;
  };
  let params: ParamsService;

  beforeEach(() => {
    platform = new FakePlatform();
    // The mock has no default answer: a call resolves to undefined until the test sets a reply, so
    // a test that expects a reaction must arrange the answer first.
    api = { call: vi.fn(), base_url: '', tokenHeaders: () => ({}) };
    // Resolves like the real controller, because the page awaits navigation before it goes on.
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    alerts = { showTransactionModal: vi.fn(), showMissingLoginModal: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: ModalController, useValue: {} },
        { provide: MenuController, useValue: { close: vi.fn().mockResolvedValue(true) } },
        {
          provide: LoadingController,
          useValue: { create: vi.fn().mockResolvedValue({ present: vi.fn(), dismiss: vi.fn() }) },
        },
      ],
    });
    // The same instance the page injects, so a test can fill the holder before an action and read
    // it afterwards.
    params = TestBed.inject(ParamsService);
  });

  // The holder must contain the order before ionViewWillEnter runs, since the first entry picks
  // the view by whether an order is there. Nothing is requested on this road, so api.call starts
  // out untouched.
  function bartenderView(): BarOrderPage {
    params.params = { order: ORDER };
    const page = TestBed.runInInjectionContext(() => new BarOrderPage());
    page.ionViewWillEnter();
    return page;
  }

  // The first row supplies both sources to prove precedence; the last supplies neither and expects
  // null, the value on which confirm sends nothing.
  it.each([
    ['a picked customer wins over a scanned code', MIKKEL, 'code-1', { customer: { id: 12, type: 'User' } }],
    ['a scanned code alone', null, 'code-1', { customer: { uni_login: 'code-1' } }],
    ['nothing known', null, null, null],
  ])('set-buyer body: %s', (_case, picked, scanned, body) => {
    expect(setBuyerBody(picked, scanned)).toEqual(body);
  });

  it('chooses the bartender view from the holder and keeps it for the screen', () => {
    const page = bartenderView();
    expect(page.bartender).toBe(true);
    expect(page.bar_id).toBe(7);
    // Empties the holder before a second entry. The choice of view was made on the first one, so
    // the page stays out of the customer branch, which would load orders and touch the API mock.
    params.params = {};
    page.ionViewWillEnter();
    expect(page.bartender).toBe(true);
    expect(api.call).not.toHaveBeenCalled();
  });

  // The spaces around the first text are deliberate: they would be lost if the page trimmed the
  // code. The other two rows leave the buyer as it was, one because of its format and one because
  // the scan was cancelled.
  it.each([
    [
      'a QR code sets the scanned text exactly',
      (s: FakePlatform) => s.barcodeScanner.willRead(' Ab-9_x '),
      ' Ab-9_x ',
    ],
    [
      'an EAN barcode changes nothing',
      (s: FakePlatform) => s.barcodeScanner.willRead('5701234567899', 'EAN_13'),
      undefined,
    ],
    ['a cancelled scan changes nothing', (s: FakePlatform) => s.barcodeScanner.willCancel(), undefined],
  ])('scanning: %s', async (_case, arrange, expected) => {
    const page = bartenderView();
    // The fake scanner needs its outcome before startScan asks for it.
    arrange(platform);
    await page.startScan();
    expect(platform.barcodeScanner.scans[0]).toMatchObject({ torch: true });
    expect(page.uni_login).toBe(expected);
    expect(page.buyerName).toBe(expected ?? null);
  });

  it('shows a scanner failure in a plain message box', async () => {
    const page = bartenderView();
    // Makes the scan reject, which takes startScan into its catch block and on to the system alert
    // instead of the app's own modals.
    platform.barcodeScanner.willFail('Permission denied');
    await page.startScan();
    expect(platform.systemAlert.shown.map((a) => a.message)).toEqual(['Permission denied']);
  });

  it('sends nothing without a buyer; a paid order returns to the bar and shows the outcome', async () => {
    const page = bartenderView();
    // With neither a picked customer nor a scanned code, setBuyerBody returns null and confirm
    // stops before the request.
    await page.confirm();
    expect(api.call).not.toHaveBeenCalled();

    page.customer_data = MIKKEL;
    page.uni_login = 'scanned';
    const answer = { status: 200, message: 'Paid', amount: 60 };
    api.call.mockResolvedValue(answer);
    await page.confirm();
    // The id 41 comes from ORDER, and the body holds the two fields setBuyerBody copies. The page
    // passes just the id and the body; the trailing null and true are added beneath it.
    expect(api.call).toHaveBeenCalledWith(
      'patch',
      '/api/v3/orders/41',
      { customer: { id: 12, type: 'User' } },
      null,
      true,
    );
    expect(nav.navigateForward).toHaveBeenCalledWith('bars/7/bar-products');
    expect(alerts.showTransactionModal).toHaveBeenCalledWith(answer);
  });

  it('a refused buyer keeps the screen and shows the refusal', async () => {
    const page = bartenderView();
    page.uni_login = 'unknown';
    const refusal = { status: 409, error: '{"error":{"message":"Not enough credits"}}' };
    // A refusal arrives as a resolved value with a status, not as a rejection, so it passes
    // through the normal path of confirm and not through its catch block.
    api.call.mockResolvedValue(refusal);
    await page.confirm();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(alerts.showTransactionModal).toHaveBeenCalledWith(refusal);
  });

  // The last column says whether the page was left. At 200 the holder is emptied, navigation
  // happens and no dialog opens; at 409 the holder keeps the order, nothing navigates and one
  // dialog shows the refusal.
  it.each([
    ['deleted', { status: 200 }, true],
    ['refused', { status: 409, error: '{"error":{"message":"Paid"}}' }, false],
  ])('Delete/New, %s', async (_case, answer, left) => {
    const page = bartenderView();
    api.call.mockResolvedValue(answer);
    await page.deleteOrder();
    expect(nav.navigateForward.mock.calls.length > 0).toBe(left);
    expect(params.params).toEqual(left ? {} : { order: ORDER });
    expect(alerts.showTransactionModal).toHaveBeenCalledTimes(left ? 0 : 1);
  });

  it('edits only an order that still exists', async () => {
    const page = bartenderView();
    // Queued for one call only, so the second editOrder below gets its own answer. This reply has
    // no order_products array, which editOrder requires before it navigates.
    api.call.mockResolvedValueOnce({ status: 404, error: '{}' });
    await page.editOrder();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // An amount of 90 instead of 60 tells the server's reply apart from the order already held, so
    // the check on the holder proves that the fresh one was stored.
    const fresh = { ...ORDER, order_amount: 90 };
    api.call.mockResolvedValueOnce(fresh);
    await page.editOrder();
    expect(params.params['order']).toEqual(fresh);
    expect(nav.navigateForward).toHaveBeenCalledWith('bars/7/bar-products');
  });

  it('customer view: 401 opens the login dialog, no_orders text is shown, a list opens its first order', async () => {
    // Built without ionViewWillEnter, so no loading indicator and no order stream take part and
    // loadOrders is called by hand.
    const page = TestBed.runInInjectionContext(() => new BarOrderPage());
    api.call.mockResolvedValueOnce({ status: 401, error: '{"error":{"message":"Log in"}}' });
    await page.loadOrders();
    expect(alerts.showMissingLoginModal).toHaveBeenCalled();
    api.call.mockResolvedValueOnce({ no_orders: 'You have no orders yet.' });
    await page.loadOrders();
    expect(page.noOrders).toBe('You have no orders yet.');
    api.call.mockResolvedValueOnce([{ ...ORDER }, { ...ORDER, id: 42 }]);
    await page.loadOrders();
    expect(page.noOrders).toBeUndefined();
    expect(page.orders.map((o) => !!o.open)).toEqual([true, false]);
    page.toggleSection(page.orders[1]);
    expect(page.orders.map((o) => !!o.open)).toEqual([false, true]);
  });
});
