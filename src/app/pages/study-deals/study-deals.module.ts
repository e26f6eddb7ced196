/*
 * Bundles the study deals page with its route, the Ionic parts, the translate pipe and the
 * carousel. The page is not standalone, so it is declared here, and what its template uses has to
 * be imported here.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StudyDealsCarouselComponent } from './study-deals-carousel.component';
import { StudyDealsPageRoutingModule } from './study-deals-routing.module';
import { StudyDealsPage } from './study-deals.page';

@NgModule({
  imports: [
    StudyDealsPageRoutingModule,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    StudyDealsCarouselComponent,
  ],
  declarations: [StudyDealsPage],
})
export class StudyDealsPageModule {}
