/*
 * Checks the two helper functions of the deal modal with tables of input and expected output, then
 * the modal's own actions on an instance built without its template. Clipboard, webshop and map
 * calls end in fakes, so each action is judged by what it passed on and by the signals it set. The
 * inputs are assigned as plain properties.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakePlatform } from '../../../testing/platform.fake';
import { ProviderMapService } from '../../services/provider-map.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { DealModal, routeInfo, webAddress } from './deal-modal.component';

describe('DealModal', () => {
  let platform: FakePlatform;
  let providers: { toWebshop: ReturnType<typeof vi.fn> };
  let map: { rute: ReturnType<typeof vi.fn> };
  let modal: DealModal;

  beforeEach(() => {
    platform = new FakePlatform();
    providers = { toWebshop: vi.fn() };
    map = { rute: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: ProviderDetailService, useValue: providers },
        { provide: ProviderMapService, useValue: map },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    modal = TestBed.runInInjectionContext(() => new DealModal());
  });

  // Expected addresses are in normalised form: surrounding spaces are gone and a bare host gains
  // both the scheme and a final slash. A scheme other than http or https gives null, as do empty
  // and missing values.
  it.each([
    ['www.nordlys.dk', 'https://www.nordlys.dk/'],
    [' https://nordlys.dk/studie ', 'https://nordlys.dk/studie'],
    ['http://nordlys.dk', 'http://nordlys.dk/'],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('the webshop address of %o is %o', (value, address) => {
    expect(webAddress(value)).toBe(address);
  });

  // A street, when there is one, is used alone: "Fiolstræde 3" with zip 1171 stays "Fiolstræde 3",
  // so a street text that already includes the town does not repeat it. Without a street, zip and
  // city are joined by a space, or the city stands alone. Blank text and the number 7 count as
  // missing, and the key depends on the address only, not on the name.
  it.each([
    [
      { name: 'Bogormen', address: 'Fiolstræde 3', zip: '1171', city: 'København K' },
      'deal-modal.rute_info',
      'Bogormen',
      'Fiolstræde 3',
    ],
    [
      { name: 'Bogormen', address: 'Fiolstræde 3, 1171 København K', city: 'København K' },
      'deal-modal.rute_info',
      'Bogormen',
      'Fiolstræde 3, 1171 København K',
    ],
    [{ name: 'Bogormen', city: 'Aarhus C' }, 'deal-modal.rute_info', 'Bogormen', 'Aarhus C'],
    [
      { name: 'Bogormen', zip: '8000', city: 'Aarhus C' },
      'deal-modal.rute_info',
      'Bogormen',
      '8000 Aarhus C',
    ],
    [{ name: 'Bogormen', address: null, city: null }, 'deal-modal.rute_info_no_address', 'Bogormen', null],
    [{ name: 'Bogormen', address: '  ', city: 7 }, 'deal-modal.rute_info_no_address', 'Bogormen', null],
    [{ address: 'Fiolstræde 3' }, 'deal-modal.rute_info', null, 'Fiolstræde 3'],
    [null, 'deal-modal.rute_info_no_address', null, null],
  ])('the far-shop text of %o is %s with %o at %o', (provider, key, name, address) => {
    expect(routeInfo(provider)).toEqual({ key, name, address });
  });

  it('copies the code and confirms it; a failed copy confirms nothing', async () => {
    modal.code = { code: 'NORD-STUD15' };
    // The failing write is caught inside copyCode, so the call still resolves and only the copied
    // signal shows the difference. The same modal then succeeds on a second try.
    platform.clipboard.fail = true;
    await modal.copyCode();
    expect(modal.copied()).toBe(false);
    platform.clipboard.fail = false;
    await modal.copyCode();
    expect(platform.clipboard.text).toBe('NORD-STUD15');
    expect(modal.copied()).toBe(true);
  });

  it('goes to the webshop of the code answer, else the provider homepage, with the deal', () => {
    const deal = { id: 3, type: 'Discount' };
    modal.deal = deal;
    modal.provider = { name: 'Nordlys', homepage: 'www.nordlys.dk' };
    // No code is set yet, so the address falls back to the homepage. The address is worked out
    // anew on each call, which is why the code's url wins in the second one.
    modal.toWebshop();
    modal.code = { code: 'X', url: 'https://nordlys.dk/kampagne' };
    modal.toWebshop();
    expect(providers.toWebshop.mock.calls).toEqual([
      ['https://www.nordlys.dk/', deal],
      ['https://nordlys.dk/kampagne', deal],
    ]);
    expect(modal.redirecting()).toBe(true);
  });

  it('the route shows its provider through the providers service', () => {
    const shop = { id: 7, name: 'Bogormen', address: 'Fiolstræde 3' };
    modal.provider = shop;
    modal.rute();
    expect(map.rute).toHaveBeenCalledWith(shop);
  });
});
