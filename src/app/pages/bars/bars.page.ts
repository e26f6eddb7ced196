/*
 * Loads the bars on each entry and hands the chosen one, with its event id, to the products screen
 * through the shared params. A failed load is logged and leaves the earlier list standing.
 */
import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { isApiError } from '../../services/api.service';
import { EventsApi } from '../../services/api/events.api';
import { ParamsService } from '../../services/params.service';
import { showLoading } from '../../shared/loading';
import { log } from '../../shared/logger';
import { Bar } from '../../shared/orders';
import { OverlaysService } from '../../services/overlays.service';

/** The bartender's choice of bar at the current event. */
@Component({
  selector: 'app-bars',
  templateUrl: './bars.page.html',
  styleUrl: './bars.page.scss',
  standalone: false,
})
export class BarsPage {
  private readonly eventsApi = inject(EventsApi);
  private readonly overlays = inject(OverlaysService);
  private readonly paramsService = inject(ParamsService);
  private readonly nav = inject(NavController);

  /** Undefined until the first reply. */
  readonly bars = signal<Bar[] | undefined>(undefined);
  /**
   * Undefined before the first usable reply, null when that reply names no event.
   */
  readonly event_id = signal<number | null | undefined>(undefined);

  ionViewWillEnter(): void {
    void this.getBarsAndProducts();
  }

  async getBarsAndProducts(): Promise<void> {
    const loading = showLoading(this.overlays.loadings());
    try {
      const answer = await this.eventsApi.bars();
      if (answer && !isApiError(answer) && Array.isArray(answer.bars)) {
        this.bars.set(answer.bars as Bar[]);
        this.event_id.set(answer.event_id ?? null);
      } else {
        log.warn('Bars not loaded', answer);
      }
    } catch (error) {
      log.warn('Bars not loaded', error);
    } finally {
      loading.dismiss();
    }
  }

  selectBar(bar: Bar): void {
    // Replaces the params as a whole, so an order left from earlier work disappears and the
    // products screen starts with a new one. This has to happen before navigating, because that
    // screen reads them on entry.
    this.paramsService.params = { event_id: this.event_id(), bar };
    void this.nav.navigateForward(`bars/${bar.id}/bar-products`);
  }

  close(): void {
    // Makes the settings tab the new root instead of stacking it on top of this page.
    void this.nav.navigateRoot('/tabs/settings');
  }
}
