/*
 * Checks how MyDataPage loads, counts and hands over the account copy, without rendering its
 * template. Each test sets the shared answer variable first and then calls enter, which builds the
 * page and lets its load finish. The stubs record toasts and shared files, so a test can compare
 * what the person would see with what was handed to the platform.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { OverlaysService } from '../../services/overlays.service';
import { AccountExport, MyDataPage } from './my-data.page';

/**
 * Leaves out id_card_uses, deposits and notices and keeps orders as an empty list, so the counting
 * test covers both a missing section and an empty one.
 */
const copy: AccountExport = {
  exported_at: '2027-01-03T19:00:00.000Z',
  account: { email: 'freja@kivora.dk', first_name: 'Freja', last_name: 'Holm', role_type: 'Student' },
  institution: { name: 'Aarhus Universitet', verified: true, verified_until: '31-07-2027' },
  uploads: { photo: 'https://kivora.test/uploads/avatars/1-a.jpg', documents: [{}, {}] },
  favourites: [{}],
  orders: [],
  purchases: [{}, {}, {}],
  tickets: [{}],
  sessions: [
    {
      device: 'ios 1.0.0',
      created_at: '2027-01-01T10:00:00Z',
      last_used_at: '2027-01-03T10:00:00Z',
      current: true,
    },
  ],
};

describe('MyDataPage', () => {
  let platform: FakePlatform;
  // Not reset between tests, so each one has to assign it before calling enter.
  let answer: unknown;
  let toasts: { message: string }[];

  beforeEach(() => {
    platform = new FakePlatform();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            // The stub replaces the lowest layer, so AccountApi itself still runs. An Error stands
            // for a call without an answer and is thrown; other values are returned as the
            // server's reply.
            call: async () => {
              if (answer instanceof Error) throw answer;
              return answer;
            },
          },
        },
        { provide: AlertService, useValue: { showMissingLoginModal: vi.fn(async () => undefined) } },
        {
          provide: OverlaysService,
          useValue: {
            toasts: async () => ({
              create: async (options: { message: string }) => ({
                present: async () => void toasts.push(options),
              }),
            }),
          },
        },
      ],
    });
  });

  async function enter(): Promise<MyDataPage> {
    // The page calls inject in its field initialisers, which works only inside an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new MyDataPage());
    page.ionViewWillEnter();
    // ionViewWillEnter does not return the promise of its load. A zero timeout runs after the
    // pending promise callbacks, so the state has settled when the page is returned.
    await new Promise((resolve) => setTimeout(resolve));
    return page;
  }

  it('counts what is stored, a missing list as none', async () => {
    answer = copy;
    const page = await enter();
    expect(page.state()).toBe('ready');
    // Reduces each key to its last segment, so my_data.counts.photo is compared as photo.
    expect(Object.fromEntries(page.counts().map(({ key, count }) => [key.split('.').pop(), count]))).toEqual({
      photo: 1,
      documents: 2,
      favourites: 1,
      id_card_uses: 0,
      orders: 0,
      purchases: 3,
      deposits: 0,
      tickets: 1,
      notices: 0,
    });
  });

  // No translations are loaded, so the translate service gives back the keys and the expected
  // notes can be written as keys. Undefined means that no toast may appear.
  it.each([
    ['saved by the browser', 'saved', 'my_data.saved'],
    ['handed to the share sheet', 'shared', 'my_data.shared'],
    ['the sheet closed', 'cancelled', undefined],
    ['the platform failing', 'fail', 'my_data.share_failed'],
  ] as const)('the whole copy goes out as a JSON file, %s', async (_case, outcome, note) => {
    answer = copy;
    const page = await enter();
    if (outcome === 'fail') platform.fileShare.fail = true;
    else platform.fileShare.outcome = outcome;
    await page.getFile();
    // The failing platform is checked only through its toast and the busy flag, not through a
    // recorded file.
    if (outcome !== 'fail') {
      const [{ file }] = platform.fileShare.shared;
      expect(file.name).toBe('kivora-data-2027-01-03.json');
      expect(file.mimeType).toBe('application/json');
      expect(JSON.parse(file.text)).toEqual(copy);
    }
    expect(toasts.map((toast) => toast.message)).toEqual(note ? [note] : []);
    // Holds for the cancelled and failing cases too, which leave getFile by different routes.
    expect(page.busy()).toBe(false);
  });

  // The last case has an email at the top level but no account object, so the page's shape check
  // refuses it.
  it.each([
    ['no answer', new Error('offline')],
    ['an error object', { status: 500, error: 'Internal Server Error' }],
    ['an answer that is not a copy', { email: 'x' }],
  ])('%s leaves the screen with its retry and nothing to share', async (_case, reply) => {
    answer = reply;
    const page = await enter();
    expect(page.state()).toBe('unavailable');
    // Called although loading failed: it must return early because no data was stored.
    await page.getFile();
    expect(platform.fileShare.shared).toEqual([]);
  });
});
