import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';
import { PickListService } from '../app/components/pick-list/pick-list';
import { AlertService } from '../app/services/alert.service';
import { ApiService } from '../app/services/api.service';
import { ImageService } from '../app/services/image.service';
import { VerificationService } from '../app/services/verification.service';
import { Institution } from '../app/shared/enrolment';
import { FakeLoadings } from './loading.fake';
import { FakePlatform } from './platform.fake';

export const KU: Institution = { id: 1, name: 'Københavns Universitet' };
export const AAU: Institution = { id: 4, name: 'Aalborg Universitet' };
export const DTU: Institution = { id: 5, name: 'Danmarks Tekniske Universitet' };
export const ZEALAND: Institution = { id: 17, name: 'Zealand' };

/** What the backend says about each institution: the fields it asks for and its method of proof. */
export const INSTITUTION_DETAILS: Record<number, Institution> = {
  1: {
    ...KU,
    request_student_number: true,
    request_phone_number: true,
    specialized: true,
    institutions_specialities: [{ id: 101, name: 'Datalogi' }],
    institution_kind: 1,
    verification_method: 1,
    wayf_redirect_url: 'http://app/single_sign_on/wayf/verify',
  },
  4: {
    ...AAU,
    request_student_number: false,
    request_phone_number: true,
    specialized: false,
    institution_kind: 0,
    verification_method: 1,
    wayf_redirect_url: 'http://w4',
  },
  5: {
    ...DTU,
    request_student_number: true,
    request_phone_number: false,
    specialized: true,
    institutions_specialities: [{ id: 504, name: 'Design og innovation' }],
    institution_kind: 1,
    verification_method: 0,
    wayf_redirect_url: 'http://w',
    unic_redirect_url: 'http://u',
  },
  17: {
    ...ZEALAND,
    request_phone_number: false,
    specialized: false,
    institution_kind: 0,
    verification_method: 6,
  },
};

/** The detail answer for an institution's own address; undefined for any other path. */
export function institutionDetail(path: string): Institution | undefined {
  const id = /^\/api\/v3\/institutions\/(\d+)$/.exec(path)?.[1];
  return id === undefined ? undefined : INSTITUTION_DETAILS[Number(id)];
}

export type Answer = (method: string, path: string, body?: unknown, headers?: unknown) => unknown;

/** The stand-ins an enrolment screen (sign-up, verification) is tested with. */
export interface EnrolmentBed {
  platform: FakePlatform;
  api: { call: Mock };
  nav: { navigateRoot: Mock; navigateForward: Mock };
  verification: Record<'providerVerification', Mock>;
  images: { downloadImages: Mock };
  loadings: FakeLoadings;
}

/**
 * Sets up the test bed for an enrolment screen: the backend answers through
 * `answer` (read at each call, so a test may swap it), `alerts` stands for the
 * alert service, and the identity flows, images and pick list are mocks.
 */
export function enrolmentTestBed(answer: Answer, alerts: object): EnrolmentBed {
  const platform = new FakePlatform();
  const bed: EnrolmentBed = {
    platform,
    api: {
      call: vi.fn((method: string, path: string, body?: unknown, headers?: unknown) =>
        Promise.resolve(answer(method, path, body, headers)),
      ),
    },
    nav: { navigateRoot: vi.fn(), navigateForward: vi.fn() },
    verification: {
      providerVerification: vi.fn(),
    },
    images: { downloadImages: vi.fn(async () => 'done') },
    loadings: new FakeLoadings(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers(),
      provideTranslateService(),
      { provide: ApiService, useValue: bed.api },
      { provide: NavController, useValue: bed.nav },
      { provide: AlertService, useValue: alerts },
      { provide: ImageService, useValue: bed.images },
      { provide: VerificationService, useValue: bed.verification },
      { provide: PickListService, useValue: { pick: vi.fn() } },
      bed.loadings.provider(),
    ],
  });
  return bed;
}
