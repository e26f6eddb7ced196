import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EXTERNAL_HANDLER } from '../platform/external-handler';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import {
  backgroundImageFor,
  Countdown,
  Deal,
  entryWithId,
  mailtoAddress,
  Provider,
  remainingSeconds,
  studyIdUsageBody,
} from '../shared/discounts';
import { log } from '../shared/logger';
import { exposeForTests } from '../shared/test-bridge';
import { webTarget } from '../shared/url';
import { isRecord } from '../shared/json';
import { AlertService } from './alert.service';
import { isApiError } from './api.service';
import { DiscountsApi } from './api/discounts.api';
import { ProviderMarkersService } from './provider-markers.service';
import { ProvidersService } from './providers.service';

/** The opened provider: fetching and opening it, its favourite state, its deals' countdowns and uses. */
@Injectable({ providedIn: 'root' })
export class ProviderDetailService {
  private readonly api = inject(DiscountsApi);
  private readonly providers = inject(ProvidersService);
  private readonly mapMarkers = inject(ProviderMarkersService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);

  readonly provider = signal<Provider | undefined>(undefined);

  constructor() {
    // The provider's texts (deals, description) come in the language of the request.
    this.translate.onLangChange.subscribe(() => void this.refreshProvider());
    exposeForTests('addFavorite', () => this.addFavorite());
    exposeForTests('openedProvider', () => this.provider());
  }

  /** Fetches a provider in full and opens it; resolves with it, or with the failure. */
  async findSpecificProvider(id: number | string): Promise<unknown> {
    try {
      const answer = await this.api.provider(id);
      if (isApiError(answer) || !isRecord(answer)) {
        log.warn('Provider could not be opened', { id, answer });
        return answer;
      }
      const provider: Provider = answer;
      this.provider.set(provider);
      this.providers.active_providers.set([provider]);
      for (const deal of provider.quick_deals ?? []) this.start_timer_for_deals(deal);
      this.setBackgroundImage();
      this.mapMarkers.addMarkers(provider);
      return provider;
    } catch (failure) {
      log.warn('Provider could not be fetched', { id, failure });
      return failure;
    }
  }

  /** Fetches the open provider again, for its texts in the current language; the view stays as it is. */
  async refreshProvider(): Promise<void> {
    const shown = this.provider();
    if (shown?.id === undefined || shown.id === null) return;
    let answer: unknown;
    try {
      answer = await this.api.provider(shown.id);
    } catch (failure) {
      log.info('Provider not fetched again', failure);
      return;
    }
    if (this.provider()?.id !== shown.id || isApiError(answer) || !isRecord(answer)) return;
    const provider: Provider = answer;
    // The countdowns run on for the new deals while the page shows them.
    const counting = (shown.quick_deals ?? []).some((deal) => deal.timer?.running);
    for (const deal of shown.quick_deals ?? []) deal.timer?.stop();
    for (const deal of provider.quick_deals ?? []) {
      this.start_timer_for_deals(deal);
      if (!counting) deal.timer?.stop();
    }
    this.provider.set(provider);
    this.setBackgroundImage();
    this.providers.active_providers.update((list) => list?.map((p) => (p === shown ? provider : p)));
  }

  /** Opens a provider from any list, suggestion or map label, in the current tab. */
  async providerSelected(entry: unknown): Promise<void> {
    const record = entryWithId(entry);
    if (!record) return;
    const spinner = this.providers.showSpinner(false);
    await this.findSpecificProvider(record.id);
    spinner.dismiss();
    const target = this.router.url.includes('study-deals')
      ? 'tabs/study-deals/provider'
      : 'tabs/student-discounts/provider';
    await this.nav.navigateForward(target);
  }

  setBackgroundImage(): void {
    // In place: called as the provider is opened, before any screen draws it.
    const provider = this.provider();
    if (provider) provider.background_image = backgroundImageFor(provider.category_image_id);
  }

  /** Toggles the opened provider as a favourite; the backend answers the new state. */
  async addFavorite(): Promise<void> {
    const provider = this.provider();
    if (!provider || provider.id === undefined || provider.id === null) return;
    try {
      const answer = await this.api.toggleFavorite(provider.id);
      if (isApiError(answer)) {
        if (answer.status === 401) await this.alerts.showMissingLoginModal(answer);
      } else if (typeof answer?.data === 'boolean') {
        provider.favorite = answer.data;
        // A new record, so that the screens showing it redraw.
        if (this.provider() === provider) this.provider.set({ ...provider });
      }
    } catch (error) {
      log.warn('Favourite could not be changed', error);
    }
  }

  /** Registers that the ID card or a deal was used at a place. */
  create_study_id_usage(place: Provider | null | undefined, deal?: Deal | null): void {
    const body = studyIdUsageBody(place, deal);
    if (!body) return;
    this.api.recordUsage(body).catch((error) => log.info('Usage could not be registered', error));
  }

  toWebshop(address: string, deal?: Deal | null): void {
    const url = webTarget(address, { bareHost: true });
    if (!url) {
      log.warn('Webshop address is not a web address; not opened', { address });
      return;
    }
    this.create_study_id_usage(this.provider(), deal);
    this.systemBrowser.open(url).catch((error) => log.warn('Could not open the webshop', error));
  }

  start_timer_for_deals(deal: Deal): void {
    // A deal that was counting down when it ended keeps showing 0 on later visits.
    const counted = deal.timer?.value() !== undefined;
    deal.timer?.stop();
    const countdown = new Countdown(remainingSeconds(deal.finished_at, Date.now()));
    deal.timer = countdown.value() === undefined && counted ? Countdown.ended() : countdown;
  }

  /** Opens the mail app with a report about a broken code or link. */
  async reportProblem(name: string): Promise<void> {
    const keys = [
      'deal-modal.problem_with_discount.mail',
      'deal-modal.problem_with_discount.subject',
      'deal-modal.problem_with_discount.body',
    ];
    try {
      const texts: Record<string, string> = await firstValueFrom(this.translate.get(keys, { name }));
      await this.externalHandler.open(mailtoAddress(texts[keys[0]], texts[keys[1]], texts[keys[2]]));
    } catch (error) {
      log.warn('Could not open the mail app', error);
    }
  }
}
