import { Component, ElementRef, inject, OnInit, ViewChild, ViewEncapsulation } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { KEYBOARD } from '../../platform/keyboard';
import { markerProvider } from '../../services/provider-map';
import { ProvidersService } from '../../services/providers.service';
import { Provider, SuggestedQuery } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { isSearchbarButton } from '../../shared/searchbar';
import { exposeForTests } from '../../shared/test-bridge';

/** The map of the discounts tab; the map and its markers live in the providers service. */
@Component({
  selector: 'app-map',
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  // Leaflet's own rules style elements Leaflet creates, outside this template.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MapPage implements OnInit {
  readonly providers = inject(ProvidersService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly keyboard = inject(KEYBOARD);

  @ViewChild('canvas', { static: true }) canvas!: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ menu });
    exposeForTests('mapMarkers', () =>
      this.providers.markers.map((marker) => ({
        id: markerProvider(marker)?.id,
        visible: marker.isVisible(),
        position: marker.getPosition(),
      })),
    );
    exposeForTests('filterByCategory', (id: number) => this.providers.filterByCategory(id));
    exposeForTests('providerOverlay', (provider: Provider) => this.providers.providerOverlay(provider));
  }

  ngOnInit(): void {
    this.providers.mapPageEntered(this.canvas.nativeElement);
    void this.platform
      .ready()
      .then(() => this.providers.loadMap())
      .then((created) => {
        const view = this.providers.active_providers();
        if (created && view) this.providers.addMarkers(view);
      });
  }

  ionViewWillEnter(): void {
    this.providers.mapPageEntered(this.canvas.nativeElement);
    if (this.providers.map_id) this.providers.showMap();
    const view = this.providers.active_providers();
    if (view) this.providers.addMarkers(view);
  }

  ionViewWillLeave(): void {
    this.providers.mapPageLeft();
  }

  ionViewDidLeave(): void {
    this.providers.mapSuggestionsShown.set(false);
  }

  private hideKeyboard(): void {
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  submit(text: string | null | undefined): void {
    this.providers.mapSuggestionsShown.set(false);
    this.providers.searchByKeyword(text);
  }

  showSuggestions(event?: Event): void {
    if (isSearchbarButton(event)) return;
    this.providers.mapSuggestionsShown.set(true);
  }

  typing(): void {
    this.providers.mapSuggestionsShown.set(false);
  }

  closeSuggestions(): void {
    this.providers.mapSuggestionsShown.set(false);
    this.hideKeyboard();
  }

  runQuery(query: SuggestedQuery): void {
    this.providers.searchByQuery(query.url);
  }

  /** The result list, or the front page while there is no result. */
  openList(): void {
    this.providers.mapPageLeft();
    this.providers.mapSuggestionsShown.set(false);
    const target = this.providers.active_providers()
      ? 'tabs/student-discounts/search_list'
      : 'tabs/student-discounts';
    void this.nav.navigateForward(target);
  }
}
