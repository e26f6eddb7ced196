import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { MAP } from '../../../platform/map';
import { NETWORK_INFO } from '../../../platform/network';
import { SYSTEM_BROWSER } from '../../../platform/system-browser';
import { AlertService } from '../../../services/alert.service';
import { isApiError } from '../../../services/api.service';
import { IdPlacesApi } from '../../../services/api/id-places.api';
import { LocationService } from '../../../services/location.service';
import { OverlaysService } from '../../../services/overlays.service';
import { ParamsService } from '../../../services/params.service';
import { ProviderDetailService } from '../../../services/provider-detail.service';
import { ProvidersService } from '../../../services/providers.service';
import { UserService } from '../../../services/user.service';
import { NEAR_SHOP_METRES } from '../../../shared/geo';
import { SearchbarTextsDirective } from '../../../shared/kit-texts.directive';
import { log } from '../../../shared/logger';
import { openTarget } from '../../../shared/url';
import { Place, placesOf, selectorTexts } from './places';
import { SignalPopupComponent } from './signal-popup.component';

const OPEN_DELAY_MS = 1000;

/**
 * The sheet under the card where the card is used at a place: the nearest places
 * and a search to choose from, then the stamp with the place and the time, and the
 * popup with what the place takes (a code, or an NFC or Bluetooth emission).
 */
@Component({
  selector: 'app-selector-box',
  templateUrl: './selector-box.component.html',
  styleUrl: './selector-box.component.scss',
  imports: [
    FormsModule,
    IonSearchbar,
    SearchbarTextsDirective,
    DatePipe,
    TranslatePipe,
    SignalPopupComponent,
  ],
})
export class SelectorBoxComponent {
  private readonly network = inject(NETWORK_INFO);
  private readonly api = inject(IdPlacesApi);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly params = inject(ParamsService);
  private readonly providersService = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly location = inject(LocationService);
  private readonly map = inject(MAP);
  private readonly overlays = inject(OverlaysService);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);

  /** The card on screen, handed to the popup. */
  readonly card = input<HTMLElement | undefined>(undefined);
  /** The card is drawn from the stored records: the stamp says so. */
  readonly offline = input<boolean | undefined>(undefined);

  readonly popup = viewChild.required(SignalPopupComponent);

  /** The chosen place; an empty list while none is chosen. */
  readonly provider = signal<Place | Place[]>([]);
  /** Places listed in the box; undefined until loaded. */
  readonly providers = signal<Place[] | undefined>(undefined);
  readonly timestamp = signal<Date | undefined>(undefined);
  readonly selectorBoxHeight = '50%';
  readonly boxHeight = signal('0');
  readonly boxVisible = signal(false);
  readonly boxAnimated = signal(false);
  readonly searchText = signal('');
  /** Bumped by every reset: timers and answers of an earlier visit change nothing. */
  private visit = 0;

  readonly texts = computed(() => selectorTexts(this.userService.profile()?.role_type));

  /** The chosen place, or null in the selection state. */
  readonly chosen = computed((): Place | null => {
    const provider = this.provider();
    return Array.isArray(provider) ? (provider[0] ?? null) : provider;
  });

  /** The sequence of a visit: offline stamp, hand-over from a deal, or the nearest places. */
  async enter(): Promise<void> {
    this.didLeave();
    const visit = this.visit;
    this.boxVisible.set(true);
    const status = await this.network.getStatus().catch(() => null);
    if (visit !== this.visit) return;
    if (status?.connectionType === 'none') {
      this.provider.set([{ name: 'Offline' }]);
      this.setHeight('10%', false);
      return;
    }
    if (!this.userService.auth_token()) return;
    const handed = this.params.params.provider;
    if (handed) {
      await this.activate(handed);
      return;
    }
    this.loadNearest(visit);
    this.boxAnimated.set(true);
    setTimeout(() => {
      if (visit === this.visit && !this.chosen()) this.boxHeight.set(this.selectorBoxHeight);
    }, OPEN_DELAY_MS);
  }

  /** The reset, on leaving the tab and before each visit: hidden box, no place, and the popup's own reset. */
  didLeave(): void {
    this.visit++;
    this.boxVisible.set(false);
    this.setHeight('0', false);
    this.provider.set([]);
    this.providers.set(undefined);
    this.popup().reset();
  }

  private setHeight(height: string, animated: boolean): void {
    this.boxAnimated.set(animated);
    this.boxHeight.set(height);
  }

  /** Uses the card at a place: far shops get the route instead, near ones the stamp and the code. */
  private async activate(place: Place): Promise<void> {
    this.provider.set(place);
    delete this.params.params.provider;
    if (place.deal_type === 'provider') {
      const here = { latitude: Number(this.location.lat) || 0, longitude: Number(this.location.lng) || 0 };
      const there = { latitude: Number(place.latitude) || 0, longitude: Number(place.longitude) || 0 };
      if ((await this.map.distance(here, there)) > NEAR_SHOP_METRES) {
        await this.openRouteModal(place);
        this.detail.provider.set(place);
        this.providersService.active_providers.set([place]);
        this.provider.set([]);
        await this.enter();
        return;
      }
    }
    this.setHeight('10%', false);
    this.timestamp.set(new Date());
    this.detail.create_study_id_usage(place, this.params.params.deal ?? null);
    await this.popup().show(place);
  }

  private async openRouteModal(place: Place): Promise<void> {
    try {
      const { DealModal } = await import('../../../components/deal-modal/deal-modal.component');
      const modal = await (
        await this.overlays.modals()
      ).create({
        component: DealModal,
        cssClass: 'show-deal-modal',
        componentProps: { deal: null, provider: place, online: false },
      });
      await modal.present();
    } catch (error) {
      log.error('Could not open the deal dialog', error);
    }
  }

  showSelectorBoxSearch(): void {
    this.setHeight('90%', true);
  }

  onCancel(): void {
    this.setHeight(this.selectorBoxHeight, true);
  }

  onClear(): void {
    this.setHeight(this.selectorBoxHeight, true);
  }

  private loadNearest(visit: number): void {
    this.api.nearest().then(
      (answer) => {
        if (visit !== this.visit || !Array.isArray(answer)) return;
        this.providers.set(placesOf(answer));
        if (!this.chosen()) this.setHeight(this.selectorBoxHeight, true);
      },
      (error) => log.info('Nearest places not loaded', error),
    );
  }

  async selectorBoxSearch(query: string): Promise<void> {
    // Nothing to search for: the nearest places again, as before any search.
    if (!query?.trim()) {
      this.loadNearest(this.visit);
      return;
    }
    const spinner = this.providersService.showSpinner(false);
    try {
      const answer = await this.api.search(query);
      if (Array.isArray(answer)) this.providers.set(placesOf(answer));
    } catch (error) {
      log.info('Place search failed', error);
    } finally {
      spinner.dismiss();
    }
  }

  async providerSelected(place: Place): Promise<void> {
    if (place.deal_type === 'events::event' && place.url) {
      const target = openTarget(place.url);
      if (target?.kind === 'web') {
        this.systemBrowser.open(target.url).catch((error) => log.warn('Could not open the event', error));
      } else if (target?.kind === 'app') {
        void this.nav.navigateForward(target.path);
      } else {
        log.warn('Event link is not a web address or an app route; not opened', { url: place.url });
      }
      return;
    }
    this.params.params = { provider: place };
    await this.enter();
  }

  async recommendProvider(name: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.recommend(name);
    } catch (error) {
      log.info('Recommendation not sent', error);
      return;
    }
    // A refusal (such as 400 for a name the server does not take) stamps nothing.
    if (isApiError(answer)) {
      if (answer.status === 401) await this.alerts.showMissingLoginModal(answer);
      else await this.alerts.serverError(answer);
      return;
    }
    this.params.params = { provider: { name } };
    await this.enter();
  }
}
