/*
 * Builds the Angular test module for the discount services. `FakeApi` keeps each backend call as
 * an unsettled promise until the test takes it by address and answers or fails it. The bed object
 * records loading indicators and navigations through closures in the providers, so a test reads
 * the effects there.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../assets/translations/en.json';
import { AlertService } from '../app/services/alert.service';
import { ApiService } from '../app/services/api.service';
import { LocationService } from '../app/services/location.service';
import { FakePlatform } from './platform.fake';

/**
 * One backend request with the two functions that settle its promise. Only the first of them to be
 * called has an effect.
 */
export interface Call {
  method: string;
  address: string;
  values: Record<string, unknown> | null | undefined;
  localized?: boolean;
  useBaseUrl?: boolean;
  answer: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/** A backend whose calls a test answers one by one. */
export class FakeApi {
  readonly calls: Call[] = [];
  call(
    method: string,
    address: string,
    values?: Record<string, unknown> | null,
    _headers?: unknown,
    localized?: boolean,
    useBaseUrl?: boolean,
  ): Promise<unknown> {
    // The executor runs at once, so the call is already listed when `call` returns.
    return new Promise((answer, fail) =>
      this.calls.push({ method, address, values, localized, useBaseUrl, answer, fail }),
    );
  }
  /** The last call to an address, taken off the list. */
  take(address: string | RegExp): Call {
    const matches = (c: Call) =>
      typeof address === 'string' ? c.address === address : address.test(c.address);
    // Searches from the newest call back: with calls to /a, /b, /a at indexes 0 to 2, taking /a
    // removes index 2, and taking it again yields index 0.
    let index = this.calls.length - 1;
    while (index >= 0 && !matches(this.calls[index])) index--;
    if (index < 0) throw new Error(`no call to ${address}: ${this.calls.map((c) => c.address).join(', ')}`);
    return this.calls.splice(index, 1)[0];
  }
}

/**
 * Serves the English texts whatever language is asked for, without a request.
 */
class Loader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(en as TranslationObject);
  }
}

// Also waits for a frame: list loads close their indicator once the answer has been drawn.
export const settle = () =>
  new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve))));

/**
 * The discount services' surroundings: a backend the test answers, recorded loading indicators
 * and navigations, a router at a given address, a fixed position.
 */
export function discountsTestBed() {
  const bed = {
    platform: new FakePlatform(),
    api: new FakeApi(),
    loadings: [] as { cssClass?: string; spinner?: unknown; shown: boolean }[],
    navigations: [] as string[],
    router: { url: '/tabs/student-discounts' },
    alerts: { showMissingLoginModal: vi.fn(async () => undefined) },
    location: { lat: '0.0', lng: '0.0' },
    // Counted afresh on each call; an indicator created but not yet presented is left out.
    showing: () => bed.loadings.filter((l) => l.shown).length,
  };
  TestBed.configureTestingModule({
    providers: [
      ...bed.platform.providers(),
      provideTranslateService({ loader: { provide: TranslateLoader, useClass: Loader } }),
      { provide: ApiService, useValue: bed.api },
      { provide: AlertService, useValue: bed.alerts },
      { provide: LocationService, useValue: bed.location },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: Router, useValue: bed.router },
      {
        provide: NavController,
        useValue: { navigateForward: async (path: string) => void bed.navigations.push(path) },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { cssClass?: string; spinner?: unknown }) => {
            // The caller gets a separate object whose functions flip `shown` on this recorded one,
            // which is how `showing` follows them.
            const loading = { ...options, shown: false };
            bed.loadings.push(loading);
            return {
              present: async () => void (loading.shown = true),
              dismiss: async () => void (loading.shown = false),
            };
          },
        },
      },
    ],
  });
  return bed;
}
