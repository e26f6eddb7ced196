import { TranslateService } from '@ngx-translate/core';
import { Component, ElementRef, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { funnel, location } from 'ionicons/icons';
import { CategorySelectorComponent } from '../../components/category-selector/category-selector.component';
import { KEYBOARD } from '../../platform/keyboard';
import { ProvidersService } from '../../services/providers.service';
import { Category, Provider, SuggestedQuery } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { isSearchbarButton } from '../../shared/searchbar';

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
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(KEYBOARD);

  @ViewChild('toolbar', { read: ElementRef }) toolbar?: ElementRef<HTMLElement>;

  scrolled = false;
  /** Set once, 2000 ms after creation; until then the stylesheet's estimate applies. */
  listTop?: number;
  private offsetTimer?: ReturnType<typeof setTimeout>;

  /** Long results are drawn a page at a time as the user scrolls. */
  private limit = PAGE_SIZE;
  private shownList?: Provider[];
  private shownSlice: Provider[] = [];
  private shownLimit = 0;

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
    if (this.listTop === undefined) this.startOffsetTimer();
  }

  ionViewDidLeave(): void {
    this.stopOffsetTimer();
    this.providers.searchSuggestionsShown = false;
    this.scrolled = false;
  }

  private startOffsetTimer(): void {
    if (this.offsetTimer !== undefined) return;
    this.offsetTimer = setTimeout(() => {
      this.offsetTimer = undefined;
      const toolbar = this.toolbar?.nativeElement;
      if (!toolbar) return;
      const margin = parseFloat(getComputedStyle(toolbar).marginTop) || 0;
      this.listTop = toolbar.offsetTop + margin + toolbar.offsetHeight + 10;
    }, OFFSET_DELAY_MS);
  }

  private stopOffsetTimer(): void {
    if (this.offsetTimer !== undefined) clearTimeout(this.offsetTimer);
    this.offsetTimer = undefined;
  }

  /** The part of the view drawn so far; a new view starts again at the first page. */
  get visibleProviders(): Provider[] {
    const list = this.providers.active_providers ?? [];
    if (list !== this.shownList) {
      this.shownList = list;
      this.limit = PAGE_SIZE;
      this.shownLimit = -1;
    }
    if (this.shownLimit !== this.limit) {
      this.shownSlice = list.slice(0, this.limit);
      this.shownLimit = this.limit;
    }
    return this.shownSlice;
  }

  get hasMore(): boolean {
    return (this.providers.active_providers?.length ?? 0) > this.limit;
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.limit += PAGE_SIZE;
    void event.target.complete();
  }

  private hideKeyboard(): void {
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  submit(text: string | null | undefined): void {
    this.providers.searchSuggestionsShown = false;
    this.providers.searchByKeyword(text);
  }

  showSuggestions(event?: Event): void {
    if (isSearchbarButton(event)) return;
    this.providers.searchSuggestionsShown = true;
  }

  typing(): void {
    this.providers.searchSuggestionsShown = false;
  }

  cancel(): void {
    this.providers.searchSuggestionsShown = false;
    this.hideKeyboard();
    const view = this.providers.active_providers;
    if (view && view.length === 0) void this.nav.navigateBack('tabs/student-discounts');
  }

  clear(): void {
    this.hideKeyboard();
  }

  openMap(): void {
    this.providers.showMap();
    this.providers.searchSuggestionsShown = false;
    void this.nav.navigateForward('tabs/student-discounts/map');
  }

  runQuery(query: SuggestedQuery): void {
    this.providers.searchByQuery(query.url);
  }

  open(provider: Provider): void {
    void this.providers.providerSelected(provider);
  }

  searchCategory(category: Category): void {
    this.providers.searchCategory(category);
  }

  async openFilter(): Promise<void> {
    try {
      const popover = await this.popovers.create({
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
    this.scrolled = top > 0;
  }
}
