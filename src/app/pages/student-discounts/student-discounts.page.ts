import { Component, ElementRef, inject, OnDestroy, OnInit, ViewChild, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { KEYBOARD } from '../../platform/keyboard';
import { NETWORK_INFO } from '../../platform/network';
import type { FeaturedCategories } from '@kivora/contract/api/discounts';
import type { ApiError } from '../../services/api.service';
import { DiscountsApi } from '../../services/api/discounts.api';
import { ProvidersService, Spinner } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { FeaturedCategory, Provider, SuggestedQuery } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { whenBackOnline } from '../../shared/retry';
import { isSearchbarButton } from '../../shared/searchbar';

export const SEARCH_LIST = 'tabs/student-discounts/search_list';
export const MAP = 'tabs/student-discounts/map';

/** Front page of the discounts tab: search, map and the featured categories. */
@Component({
  selector: 'app-student-discounts',
  templateUrl: './student-discounts.page.html',
  styleUrl: './student-discounts.page.scss',
  standalone: false,
})
export class StudentDiscountsPage implements OnInit, OnDestroy {
  readonly providers = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly api = inject(DiscountsApi);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly network = inject(NETWORK_INFO);

  readonly categories = signal<FeaturedCategory[] | undefined>(undefined);
  /** The featured categories could not be fetched: no answer came. */
  readonly unreachable = signal(false);
  /**
   * Set by the first answer that is a list, even an empty one. Until then language changes cause
   * no reload.
   */
  firstRunComplete = false;

  readonly suggestionsShown = signal(false);
  readonly scrolled = signal(false);
  readonly contentTop = signal(0);

  /**
   * Asks for the host element, because placeContent measures the DOM and the default would be the
   * Ionic component.
   */
  @ViewChild('toolbar', { read: ElementRef }) toolbar?: ElementRef<HTMLElement>;

  /** Shown while the featured lists load. */
  private loading?: Spinner;
  /** Held while the carousels are laid out. */
  private spinner?: Spinner;
  private languageChanges?: Subscription;
  private stopNetworkWatch?: () => void;

  constructor() {
    addIcons({ location });
  }

  ngOnInit(): void {
    this.languageChanges = this.translate.onLangChange.subscribe(() => {
      if (this.firstRunComplete) void this.getDiscounts();
    });
    void this.platform.ready().then(() => {
      // Another load may have delivered the list before the platform was ready; then this one is
      // not needed.
      if (this.categories() === undefined) void this.getDiscounts();
    });
    // What could not load without a network loads when it is back.
    this.stopNetworkWatch = whenBackOnline(this.network, async () => {
      // The result tells the watcher whether it is done: false, while the categories are still
      // missing, makes it try again after a delay.
      await this.reloadMissing();
      return !this.unreachable();
    });
  }

  ngOnDestroy(): void {
    this.languageChanges?.unsubscribe();
    this.stopNetworkWatch?.();
    this.dropSpinners();
  }

  ionViewWillEnter(): void {
    this.placeContent();
    if (this.unreachable()) void this.reloadMissing();
  }

  private reloadMissing(): Promise<void> {
    // The service is asked to reload its lists on every call, the categories are fetched only if
    // they could not be reached.
    this.providers.reloadMissingLists();
    return this.unreachable() ? this.getDiscounts() : Promise.resolve();
  }

  ionViewWillLeave(): void {
    this.dropSpinners();
  }

  ionViewDidLeave(): void {
    this.suggestionsShown.set(false);
    this.scrolled.set(false);
  }

  /** The content starts below the fixed toolbar. */
  placeContent(): void {
    const toolbar = this.toolbar?.nativeElement;
    if (!toolbar) return;
    // The computed margin is text such as '12px', from which parseFloat takes 12; a value without
    // a number gives NaN and counts as 0.
    const margin = parseFloat(getComputedStyle(toolbar).marginTop) || 0;
    this.contentTop.set(toolbar.offsetTop + margin + toolbar.offsetHeight + 10);
  }

  async getDiscounts(): Promise<void> {
    this.dropSpinners();
    // The indicator covers the whole app, so it belongs to this screen alone: none while another
    // screen is shown (a language change from the settings), and it ends when the screen is left.
    const spinner = this.router.url.includes('student-discounts')
      ? this.providers.showSpinner(true)
      : undefined;
    this.loading = spinner;
    const done = () => {
      spinner?.dismiss();
      if (this.loading === spinner) this.loading = undefined;
    };
    let answer: FeaturedCategories | ApiError;
    try {
      answer = await this.api.featuredCategories();
    } catch (error) {
      log.warn('Featured categories could not be loaded', error);
      this.unreachable.set(this.categories() === undefined);
      done();
      return;
    }
    this.unreachable.set(false);
    if (!Array.isArray(answer)) {
      const error = (answer as { error?: unknown } | null)?.error;
      if (answer && typeof answer === 'object' && 'status' in answer) {
        void this.nav.navigateForward(['/error', { error: JSON.stringify(error ?? '') }]);
      }
      done();
      return;
    }
    const categories: FeaturedCategory[] = answer;
    this.categories.set(categories);
    this.firstRunComplete = true;
    // Held until the carousels are laid out, unless the screen was left meanwhile (a screen that
    // is not shown is not laid out) or a newer load took over.
    const kept = this.loading === spinner && this.router.url.includes('student-discounts');
    if (!spinner || !kept || categories.length === 0) {
      done();
    } else {
      this.loading = undefined;
      this.spinner = spinner;
    }
  }

  /** Ends the indicators of this screen: the one of a load under way and the one held for the layout. */
  private dropSpinners(): void {
    this.loading?.dismiss();
    this.loading = undefined;
    this.spinner?.dismiss();
    this.spinner = undefined;
  }

  carouselLoaded(index: number): void {
    // For three categories only index 2 matches. Without a list the comparison is with -1, which
    // no carousel index equals.
    if (index === (this.categories()?.length ?? 0) - 1) {
      this.spinner?.dismiss();
      this.spinner = undefined;
    }
  }

  submit(text: string | null | undefined): void {
    this.suggestionsShown.set(false);
    // Empty text, null and undefined go to the service as they are, and the user stays on this
    // page.
    if (!text) {
      this.providers.searchByKeyword(text);
      return;
    }
    void this.nav.navigateForward(SEARCH_LIST);
    this.providers.searchByKeyword(text);
  }

  showSuggestions(event?: Event): void {
    // Events recognised as coming from a button of the search bar must not open the suggestions.
    if (isSearchbarButton(event)) return;
    this.suggestionsShown.set(true);
  }

  typing(): void {
    this.suggestionsShown.set(false);
  }

  cancel(): void {
    this.suggestionsShown.set(false);
    // A keyboard that cannot be hidden is only logged; the suggestions are closed by then.
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  openMap(): void {
    this.suggestionsShown.set(false);
    void this.nav.navigateForward(MAP);
  }

  runQuery(query: SuggestedQuery): void {
    this.suggestionsShown.set(false);
    void this.nav.navigateForward(SEARCH_LIST);
    this.providers.searchByQuery(query.url);
  }

  openCategory(category: FeaturedCategory, index: number): void {
    // The first category cannot be opened as a list; calling this for index 0 does nothing.
    if (index === 0) return;
    void this.nav.navigateForward(SEARCH_LIST);
    this.providers.searchCategory(category);
  }

  open(provider: Provider): void {
    void this.detail.providerSelected(provider);
  }

  onScroll(top: number): void {
    // Exactly 0 is the top; negative values from overscrolling count as not scrolled too.
    this.scrolled.set(top > 0);
  }
}
