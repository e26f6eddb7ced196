/*
 * Checks that a confirmation arriving during a slow load of the stored records outlives that load.
 * The fake storage starts with an older record, and its reads stay pending until `releaseReads` is
 * called, so a test chooses when `load` can finish. The stubbed backend answers with the same
 * statement whatever is asked.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { FakeKeyValueStorage } from '../../testing/storage.fake';
import { ApiService } from './api.service';
import { CardTrustService } from './card-trust.service';

describe('CardTrustService', () => {
  const PROOF = {
    proof: 'p',
    qr_text: 'q',
    issued_at: '2026-01-01T00:00:00Z',
    expires_at: '2026-01-02T00:00:00Z',
  };
  let storage: FakeKeyValueStorage;
  let releaseReads: () => void;
  let service: CardTrustService;

  beforeEach(() => {
    storage = new FakeKeyValueStorage();
    storage.data.set('card_trust', { verified_at: '2025-12-01T10:00:00.000Z', proof: null });
    const held = new Promise<void>((resolve) => (releaseReads = resolve));
    // Bound before `storage.get` is replaced below, so the replacement reaches the original method
    // and not itself.
    const get = storage.get.bind(storage);
    // A read sees the records as they were when it started, and answers late.
    storage.get = async (key: string) => {
      const value = await get(key);
      await held;
      return value;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: ApiService, useValue: { call: async () => PROOF } },
      ],
    });
    service = TestBed.inject(CardTrustService);
  });

  it('keeps a confirmation that comes in while the stored records are still being read', async () => {
    // `load` must be called first: it swaps in the promise that `cardConfirmed` waits for, so the
    // December record is set before the January time replaces it.
    const loading = service.load();
    const confirmed = service.cardConfirmed(new Date('2026-01-01T12:00:00Z'));
    releaseReads();
    await Promise.all([loading, confirmed]);
    expect(service.record()).toEqual({ verified_at: '2026-01-01T12:00:00.000Z', proof: PROOF });
    expect(await storage.get('card_trust')).toEqual(service.record());
  });

  it('reads the stored confirmation when nothing newer came in', async () => {
    releaseReads();
    await service.load();
    expect(service.record()).toEqual({ verified_at: '2025-12-01T10:00:00.000Z', proof: null });
  });
});
