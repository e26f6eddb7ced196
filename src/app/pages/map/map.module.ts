/*
 * Gathers what the map page's template needs: its route, Ionic buttons, icon and search bar,
 * translations and the suggestion panel. The map itself is not set up here.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SuggestionPanelComponent } from '../../components/suggestion-panel/suggestion-panel.component';
import { MapPageRoutingModule } from './map-routing.module';
import { MapPage } from './map.page';
import { SearchbarTextsDirective } from '../../shared/kit-texts.directive';

/**
 * The suggestion panel and the search bar directive are imported directly, which Angular allows
 * only for standalone classes; MapPage is not standalone and so is declared.
 */
@NgModule({
  imports: [
    MapPageRoutingModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSearchbar,
    SearchbarTextsDirective,
    IonToolbar,
    TranslatePipe,
    SuggestionPanelComponent,
  ],
  declarations: [MapPage],
})
export class MapPageModule {}
