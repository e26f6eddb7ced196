/*
 * Connects the map tab to two shared services: one owns the map and its markers, the other the
 * providers and the search state. The page hands its canvas element to the map service, draws the
 * active providers when it opens, and passes searches on. Map creation waits for the platform, so
 * markers can be added from either of two places, depending on which is ready first.
 */
import { Component, ElementRef, inject, OnInit, ViewChild, ViewEncapsulation } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { KEYBOARD } from '../../platform/keyboard';
import { markerProvider } from '../../services/provider-map';
import { ProviderMapService } from '../../services/provider-map.service';
import { ProvidersService } from '../../services/providers.service';
import { Provider, SuggestedQuery } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { isSearchbarButton } from '../../shared/searchbar';
import { exposeForTests } from '../../shared/test-bridge';

/** The map of the discounts tab; the map and its markers live in the provider map service. */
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
  private readonly map = inject(ProviderMapService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly keyboard = inject(KEYBOARD);

  /**
   * Static, so the element is already resolved in ngOnInit, which passes it on before the first
   * change detection ends.
   */
  @ViewChild('canvas', { static: true }) canvas!: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ menu });
    // A function, so the markers are read at the time of each call and not frozen at construction.
    exposeForTests('mapMarkers', () =>
      this.map.markers.map((marker) => ({
        id: markerProvider(marker)?.id,
        visible: marker.isVisible(),
        position: marker.getPosition(),
      })),
    );
    exposeForTests('filterByCategory', (id: number) => this.providers.filterByCategory(id));
    exposeForTests('providerOverlay', (provider: Provider) => this.map.providerOverlay(provider));
  }

  ngOnInit(): void {
    // The canvas is handed over before loadMap is started.
    this.map.mapPageEntered(this.canvas.nativeElement);
    void this.platform
      .ready()
      .then(() => this.map.loadMap())
      .then((created) => {
        const view = this.providers.active_providers();
        // Markers are added here only if loadMap reports a created map and there are active
        // providers by then.
        if (created && view) this.map.addMarkers(view);
      });
  }

  /**
   * Ionic keeps pages alive, so returning to the map runs this hook but not ngOnInit; canvas and
   * markers are therefore refreshed here too.
   */
  ionViewWillEnter(): void {
    this.map.mapPageEntered(this.canvas.nativeElement);
    // On the first entry the map may still be loading and have no id, so there is nothing to show
    // yet.
    if (this.map.map_id) this.map.showMap();
    const view = this.providers.active_providers();
    if (view) this.map.addMarkers(view);
  }

  ionViewWillLeave(): void {
    this.map.mapPageLeft();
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
    // Events from the search bar's own buttons are ignored, or pressing one would open the
    // suggestions.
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
    // Done by hand before navigating, in addition to the leave hook, which only runs once the
    // transition begins.
    this.map.mapPageLeft();
    this.providers.mapSuggestionsShown.set(false);
    const target = this.providers.active_providers()
      ? 'tabs/student-discounts/search_list'
      : 'tabs/student-discounts';
    void this.nav.navigateForward(target);
  }
}
