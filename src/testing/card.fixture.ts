import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AlertService } from '../app/services/alert.service';
import { ApiService } from '../app/services/api.service';
import { FakePlatform } from './platform.fake';

/** An answer of the card request: the account of a person of the role, with a photo. */
export const cardAccount = (role: string, profile: Record<string, unknown> = {}) => ({
  email: 'x@kivora.dk',
  authentication_token: 'tok',
  role_type: role,
  profile: { first_name: 'Freja', avatar: 'https://kivora.test/a.png', ...profile },
});

/** What the ID card screen and its selector box ask the backend, answered by the test. */
export type CardAnswer = (method: string, path: string, values?: unknown) => Promise<unknown>;

/**
 * The providers of an ID card test: the platform fakes, the backend answering
 * through `answer` (read at each call, so a test may swap it), and stand-ins
 * for the dialogs and the navigation.
 */
export function cardProviders(
  platform: FakePlatform,
  answer: CardAnswer,
  alerts: object,
  nav: object,
): Provider[] {
  return [
    ...platform.providers(),
    provideTranslateService(),
    { provide: ApiService, useValue: { call: answer } },
    { provide: AlertService, useValue: alerts },
    { provide: NavController, useValue: nav },
  ];
}
