/*
 * Bundles the student ID page with its route and with what its template may use. The page is
 * declared here because it is not standalone; the Ionic parts, the pipe and the two components are
 * standalone and therefore imported.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { CardTrustComponent } from '../../components/card-trust/card-trust.component';
import { SelectorBoxComponent } from './selector-box/selector-box.component';
import { StudentIdPageRoutingModule } from './student-id-routing.module';
import { StudentIdPage } from './student-id.page';

@NgModule({
  imports: [
    StudentIdPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    CardTrustComponent,
    SelectorBoxComponent,
  ],
  declarations: [StudentIdPage],
})
export class StudentIdPageModule {
  constructor() {
    // Registers the icon under its name, so that an ion-icon can draw it without fetching an SVG
    // file.
    addIcons({ informationCircleOutline });
  }
}
