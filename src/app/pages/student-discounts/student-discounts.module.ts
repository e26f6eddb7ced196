/*
 * Assembles the discounts page: its route, the Ionic controls, the search bar directive, and the
 * carousel and suggestion components. The page itself is declared here, since it is not
 * standalone, while everything it draws with is imported. Creating the module also registers an
 * icon.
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
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { FeaturedCarouselComponent } from '../../components/featured-carousel/featured-carousel.component';
import { SuggestionPanelComponent } from '../../components/suggestion-panel/suggestion-panel.component';
import { StudentDiscountsPageRoutingModule } from './student-discounts-routing.module';
import { StudentDiscountsPage } from './student-discounts.page';
import { SearchbarTextsDirective } from '../../shared/kit-texts.directive';

@NgModule({
  imports: [
    StudentDiscountsPageRoutingModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSearchbar,
    SearchbarTextsDirective,
    IonToolbar,
    TranslatePipe,
    FeaturedCarouselComponent,
    SuggestionPanelComponent,
  ],
  declarations: [StudentDiscountsPage],
})
export class StudentDiscountsPageModule {
  constructor() {
    // Runs when Angular instantiates the module, so the icon is known by name before the page is
    // drawn. Without it, ion-icon could not resolve that name from the bundled set.
    addIcons({ chevronForward });
  }
}
