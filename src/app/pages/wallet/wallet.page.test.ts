/*
 * Checks how WalletPage treats the three outcomes of its request: a wallet, a reply without
 * credits, and no reply at all. Each test sets `answer` before calling `open`, and the fake API
 * returns it, or throws it when it is an Error.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { WalletPage } from './wallet.page';

describe('WalletPage', () => {
  let platform: FakePlatform;
  let answer: unknown;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        {
          provide: ApiService,
          useValue: {
            call: vi.fn(async () => {
              if (answer instanceof Error) throw answer;
              return answer;
            }),
          },
        },
      ],
    });
  });

  async function open(): Promise<WalletPage> {
    const page = TestBed.runInInjectionContext(() => new WalletPage());
    // Moved off the default on purpose, so that finding 'deposits' afterwards proves `ngOnInit`
    // resets the segment.
    page.wallet_segment.set('bar_orders');
    page.ngOnInit();
    // `ngOnInit` does not hand back the promise of its load, so a timeout lets the request and any
    // alert finish.
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }

  it('starts on the deposits and keeps the answer exactly as received', async () => {
    answer = {
      credits: 130,
      orders: [{ amount: 200, created_at: '2026-12-01 10:12' }],
      bar_orders: [
        {
          created_at: '2026-12-05 21:40',
          order_amount: 70,
          order_products: [
            { quantity: 2, product: { name: 'Fadøl' } },
            { quantity: 1, product: { name: 'Sodavand' } },
            { quantity: 1, product: { name: 'Chips' } },
          ],
        },
      ],
    };
    const page = await open();
    expect(page.wallet_segment()).toBe('deposits');
    // Both order lists are arrays here, so the page's replacement of non-arrays changes nothing.
    expect(page.wallet()).toEqual(answer);
    expect(platform.systemAlert.shown).toEqual([]);
  });

  // Each row gives the case name, the reply and the alert text expected, covering a JSON message,
  // a plain error text and a reply that is no error but has null credits.
  it.each([
    [
      'the error object shows the server message',
      { status: 401, error: '{"error":{"message":"Log ind"}}' },
      'Log ind',
    ],
    ['an error without JSON shows its text', { status: 502, error: 'Bad gateway' }, 'Bad gateway'],
    ['an answer with credits null shows the answer', { credits: null }, '{"credits":null}'],
  ])('an answer without credits: %s in a system alert and stays empty', async (_case, reply, shown) => {
    answer = reply;
    const page = await open();
    expect(page.wallet()).toBeUndefined();
    expect(platform.systemAlert.shown).toEqual([{ message: shown, title: undefined }]);
  });

  it('no answer is only logged', async () => {
    answer = new Error('offline');
    const page = await open();
    expect(page.wallet()).toBeUndefined();
    expect(platform.systemAlert.shown).toEqual([]);
  });
});
