/*
 * Loads the current deals once at start and again on each language change, and lets their
 * countdowns run just while the page is on screen. Two paths start timers, entering the view and
 * an answer arriving; the `shown` flag decides between them, so a list that arrives while the page
 * is hidden waits for the next entry. Leaving the view and destroying the page both stop the
 * timers of the list held in `studyDeals`.
 */
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DiscountsApi } from '../../services/api/discounts.api';
import { ProvidersService } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { Deal } from '../../shared/discounts';
import { log } from '../../shared/logger';

/** The time-limited deals of all providers, each counting down to its end. */
@Component({
  selector: 'app-study-deals',
  templateUrl: './study-deals.page.html',
  styleUrl: './study-deals.page.scss',
  standalone: false,
})
export class StudyDealsPage implements OnInit, OnDestroy {
  private readonly api = inject(DiscountsApi);
  private readonly providers = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly translate = inject(TranslateService);

  readonly studyDeals = signal<Deal[] | undefined>(undefined);
  /** The shown list alone, so a new list lays the carousel out anew. */
  readonly carousels = signal<Deal[][]>([]);
  private languageChanges?: Subscription;
  private shown = false;

  ngOnInit(): void {
    this.getDeals();
    this.languageChanges = this.translate.onLangChange.subscribe(() => this.getDeals());
  }

  ngOnDestroy(): void {
    this.languageChanges?.unsubscribe();
    this.stopCountdowns();
  }

  ionViewWillEnter(): void {
    // Countdowns run while the tab is shown; back from a provider they count on from the clock.
    if (this.shown) return;
    this.shown = true;
    // Before the first answer the signal is undefined and nothing starts here; `getDeals` then
    // starts the timers itself because `shown` is already true.
    for (const deal of this.studyDeals() ?? []) this.detail.start_timer_for_deals(deal);
  }

  ionViewDidLeave(): void {
    this.shown = false;
    this.stopCountdowns();
  }

  getDeals(): void {
    const spinner = this.providers.showSpinner(true);
    this.api
      .quickDeals()
      .then((answer) => {
        // Must come before `studyDeals.set`: `stopCountdowns` reads that signal, so afterwards it
        // would reach the new deals and leave the old timers running.
        this.stopCountdowns();
        // An answer that is no array counts as no deals. A rejected call skips this whole block,
        // so the previous list and its countdowns stay.
        const deals: Deal[] = Array.isArray(answer) ? answer : [];
        if (this.shown) for (const deal of deals) this.detail.start_timer_for_deals(deal);
        this.studyDeals.set(deals);
        this.carousels.set([deals]);
      })
      .catch((error) => log.warn('Study deals not loaded', error))
      .finally(() => spinner.dismiss());
  }

  open(deal: Deal): void {
    void this.detail.providerSelected(deal.provider);
  }

  private stopCountdowns(): void {
    for (const deal of this.studyDeals() ?? []) deal.timer?.stop();
  }
}
