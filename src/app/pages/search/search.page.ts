import { TranslateService } from '@ngx-translate/core';
import {
  Component,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  ViewChild,
  signal,
  computed,
  linkedSignal,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { funnel, location } from 'ionicons/icons';
import { CategorySelectorComponent } from '../../components/category-selector/category-selector.component';
import { KEYBOARD } from '../../platform/keyboard';
import { ProviderMapService } from '../../services/provider-map.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { ProvidersService } from '../../services/providers.service';
import { Category, Provider, SuggestedQuery } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { isSearchbarButton } from '../../shared/searchbar';
import { OverlaysService } from '../../services/overlays.service';

const PAGE_SIZE = 40;
const OFFSET_DELAY_MS = 2000;

/** The result list of the discounts tab; it renders the providers service's current view. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  standalone: false,
})
export class SearchPage implements OnInit, OnDestroy {
  readonly providers = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly map = inject(ProviderMapService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(KEYBOARD);

  @ViewChild('toolbar', { read: ElementRef }) toolbar?: ElementRef<HTMLElement>;

  readonly scrolled = signal(false);
  /** Set once, 2000 ms after creation; until then the stylesheet's estimate applies. */
  readonly listTop = signal<number | undefined>(undefined);
  private offsetTimer?: ReturnType<typeof setTimeout>;

  /** Long results are drawn a page at a time as the user scrolls; a new view starts again at the first page. */
  private readonly limit = linkedSignal({
    source: () => this.providers.active_providers(),
    computation: () => PAGE_SIZE,
  });

  constructor() {
    addIcons({ funnel, location });
  }

  ngOnInit(): void {
    this.startOffsetTimer();
  }

  ngOnDestroy(): void {
    this.stopOffsetTimer();
  }

  ionViewWillEnter(): void {
    if (this.listTop() === undefined) this.startOffsetTimer();
  }

  ionViewDidLeave(): void {
    this.stopOffsetTimer();
    this.providers.searchSuggestionsShown.set(false);
    this.scrolled.set(false);
  }

  private startOffsetTimer(): void {
    if (this.offsetTimer !== undefined) return;
    this.offsetTimer = setTimeout(() => {
      this.offsetTimer = undefined;
      const toolbar = this.toolbar?.nativeElement;
      if (!toolbar) return;
      const margin = parseFloat(getComputedStyle(toolbar).marginTop) || 0;
      this.listTop.set(toolbar.offsetTop + margin + toolbar.offsetHeight + 10);
    }, OFFSET_DELAY_MS);
  }

  private stopOffsetTimer(): void {
    if (this.offsetTimer !== undefined) clearTimeout(this.offsetTimer);
    this.offsetTimer = undefined;
  }

  /** The part of the view drawn so far. */
  readonly visibleProviders = computed(() =>
    (this.providers.active_providers() ?? []).slice(0, this.limit()),
  );
  readonly hasMore = computed(() => (this.providers.active_providers()?.length ?? 0) > this.limit());

  showMore(event: InfiniteScrollCustomEvent): void {
    this.limit.update((limit) => limit + PAGE_SIZE);
    void event.target.complete();
  }

  private hideKeyboard(): void {
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  submit(text: string | null | undefined): void {
    this.providers.searchSuggestionsShown.set(false);
    this.providers.searchByKeyword(text);
  }

  showSuggestions(event?: Event): void {
    if (isSearchbarButton(event)) return;
    this.providers.searchSuggestionsShown.set(true);
  }

  typing(): void {
    this.providers.searchSuggestionsShown.set(false);
  }

  cancel(): void {
    this.providers.searchSuggestionsShown.set(false);
    this.hideKeyboard();
    const view = this.providers.active_providers();
    if (view && view.length === 0) void this.nav.navigateBack('tabs/student-discounts');
  }

  clear(): void {
    this.hideKeyboard();
  }

  openMap(): void {
    this.map.showMap();
    this.providers.searchSuggestionsShown.set(false);
    void this.nav.navigateForward('tabs/student-discounts/map');
  }

  runQuery(query: SuggestedQuery): void {
    this.providers.searchByQuery(query.url);
  }

  open(provider: Provider): void {
    void this.detail.providerSelected(provider);
  }

  searchCategory(category: Category): void {
    this.providers.searchCategory(category);
  }

  async openFilter(): Promise<void> {
    try {
      const popover = await (
        await this.overlays.popovers()
      ).create({
        component: CategorySelectorComponent,
        showBackdrop: false,
        cssClass: 'category-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('category.title') },
      });
      await popover.present();
    } catch (error) {
      log.error('Could not open the category filter', error);
    }
  }

  onScroll(top: number): void {
    this.scrolled.set(top > 0);
  }
}
