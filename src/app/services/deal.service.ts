/*
 * Picks one of two roads for a deal and carries it through to a dialog, an alert or another
 * screen. The online road asks the server and sorts the answer by its code or status; the offline
 * road compares the distance between device and shop with a limit. Both take the provider from
 * ProviderDetailService, so it has to be set there beforehand. A failed code request, distance or
 * dialog is logged and goes no further.
 */
import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { MAP } from '../platform/map';
import { Deal, Provider } from '../shared/discounts';
import { NEAR_SHOP_METRES, Position } from '../shared/geo';
import { log } from '../shared/logger';
import { isRecord } from '../shared/json';
import { AlertService } from './alert.service';
import type { ApiError } from './api.service';
import { DiscountsApi } from './api/discounts.api';
import { LocationService } from './location.service';
import { OVERLAY_VIEWS } from './overlay-views';
import { OverlaysService } from './overlays.service';
import { ParamsService } from './params.service';
import { ProviderDetailService } from './provider-detail.service';

/** A text position as a number; the unknown position "0.0" and anything unreadable count as 0. */
function coordinate(value: unknown): number {
  // Number(undefined) is NaN and becomes 0 below, while Number(null) is 0 already; "55.68" gives
  // 55.68.
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Redeems a deal: a code for online deals, the ID card near the shop, the route when far from it. */
@Injectable({ providedIn: 'root' })
export class DealService {
  private readonly detail = inject(ProviderDetailService);
  private readonly api = inject(DiscountsApi);
  private readonly alerts = inject(AlertService);
  private readonly location = inject(LocationService);
  private readonly params = inject(ParamsService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly views = inject(OVERLAY_VIEWS);
  private readonly map = inject(MAP);

  useDeal(deal: Deal): Promise<void> {
    // One flag is enough: an online provider sends even an in-shop deal down the code road.
    // Without a provider the deal's own flag decides.
    if (this.detail.provider()?.online || deal.online) return this.showOnlineDealModal(deal);
    return this.showOfflineDealModal(deal);
  }

  async showOnlineDealModal(deal: Deal): Promise<void> {
    let answer: unknown;
    try {
      // Rejections end here with a log entry; a refusal resolves as an object with a status and is
      // sorted below.
      answer = await this.api.dealCode(deal.id, deal.type);
    } catch (error) {
      log.warn('No discount code', error);
      return;
    }
    const provider = this.detail.provider();
    // Tested before the status, and null counts as no code: { code: null } falls through to the
    // general error.
    if (isRecord(answer) && answer['code'] !== undefined && answer['code'] !== null) {
      await this.openModal({ deal, provider, code: answer, online: true });
    } else if (isRecord(answer) && answer['status'] === 401) {
      await this.alerts.showMissingLoginModal(answer as Partial<ApiError>);
    } else if (isRecord(answer) && answer['status'] === 423) {
      await this.alerts.missingVerfication(answer as Partial<ApiError>);
    } else {
      // An answer that is not an object has nothing to show, so the alert gets null.
      await this.alerts.serverError(isRecord(answer) ? (answer as Partial<ApiError>) : null);
    }
  }

  async showOfflineDealModal(deal: Deal): Promise<void> {
    const provider = this.detail.provider();
    const here = { latitude: coordinate(this.location.lat), longitude: coordinate(this.location.lng) };
    const shop = { latitude: coordinate(provider?.latitude), longitude: coordinate(provider?.longitude) };
    let metres: number;
    try {
      metres = await this.distance(here, shop);
    } catch (error) {
      log.warn('Distance to the shop unknown', error);
      return;
    }
    // NaN compares false with everything, so without this line an unknown distance would pass as
    // near and open the card.
    if (!Number.isFinite(metres)) return;
    // The limit itself still counts as near.
    if (metres > NEAR_SHOP_METRES) {
      await this.openModal({ deal, provider, online: false });
    } else {
      // Set before navigating, so that the values are in place when the next screen opens.
      this.params.params = { provider, deal };
      await this.nav.navigateForward('tabs/student-id');
    }
  }

  /** Metres between two positions. */
  distance(from: Position, to: Position): Promise<number> {
    return this.map.distance(from, to);
  }

  private async openModal(inputs: {
    deal: Deal;
    provider: Provider | undefined;
    code?: Record<string, unknown>;
    online: boolean;
  }): Promise<void> {
    // Loading the component and the controller can fail as well, so both are awaited inside the
    // try.
    try {
      const component = await this.views.dealModal();
      // The order of the props matters: code starts as null and is overwritten only when the
      // inputs carry one, and provider comes last to turn undefined into null.
      const modal = await (
        await this.overlays.modals()
      ).create({
        component,
        cssClass: 'show-deal-modal',
        htmlAttributes: { 'aria-label': inputs.deal.name || inputs.provider?.name || '' },
        componentProps: { code: null, ...inputs, provider: inputs.provider ?? null },
      });
      await modal.present();
    } catch (error) {
      log.error('Could not open the deal dialog', error);
    }
  }
}
