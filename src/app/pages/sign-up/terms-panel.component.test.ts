/*
 * Checks that TermsPanelComponent opens, flags a failed load, shows the body on a later try and
 * closes again, with a fake ApiService whose answer comes from `handler`.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../services/api.service';
import { TermsPanelComponent } from './terms-panel.component';

describe('TermsPanelComponent', () => {
  let handler: () => unknown;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: ApiService, useValue: { call: () => Promise.resolve(handler()) } }],
    });
  });

  it('the terms panel shows the body, or "Loading error" when the request fails', async () => {
    const terms = TestBed.runInInjectionContext(() => new TermsPanelComponent());
    handler = () => Promise.reject(new Error('offline'));
    await terms.showTermsOfUse();
    expect(terms.termsOpen()).toBe(true);
    expect(terms.termsLoadingError()).toBe(true);
    // The same component is used again, so this also shows that an earlier failure does not keep
    // the body out.
    handler = () => ({ body: '<p>Vilkår</p>' });
    await terms.showTermsOfUse();
    expect(terms.content()).toEqual({ body: '<p>Vilkår</p>' });
    terms.closeTermsOfUse();
    expect(terms.termsOpen()).toBe(false);
  });
});
