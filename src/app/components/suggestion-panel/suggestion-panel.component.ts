import { Component, inject, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { ProvidersService } from '../../services/providers.service';
import { SuggestedQuery, SuggestionEntry, SuggestionTab } from '../../shared/discounts';

/** Suggested queries, latest and favourite providers; the tab choice is shared by every screen. */
@Component({
  selector: 'app-suggestion-panel',
  templateUrl: './suggestion-panel.component.html',
  styleUrl: './suggestion-panel.component.scss',
  imports: [IonSegment, IonSegmentButton, IonLabel, IonList, IonItem, TranslatePipe],
})
export class SuggestionPanelComponent {
  readonly providers = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);

  /** A suggested query was tapped; the screen decides where it runs. */
  readonly query = output<SuggestedQuery>();

  constructor() {
    // Lists fetched before a sign-in still hold the signed-out placeholder.
    this.providers.refreshSuggestionsForSession();
  }

  chooseTab(value: unknown): void {
    if (value === 'suggestions' || value === 'latest' || value === 'favorites') {
      this.providers.suggestions_latest_favorites.set(value as SuggestionTab);
    }
  }

  open(entry: SuggestionEntry): void {
    if (entry.id === null) return;
    void this.detail.providerSelected(entry);
  }
}
