import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { StudentIdPageRoutingModule } from './student-id-routing.module';
import { StudentIdPage } from './student-id.page';
import { SearchbarTextsDirective } from '../../shared/kit-texts.directive';

@NgModule({
  imports: [
    StudentIdPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonSearchbar,
    SearchbarTextsDirective,
    IonButton,
    FormsModule,
    DatePipe,
    TranslatePipe,
  ],
  declarations: [StudentIdPage],
})
export class StudentIdPageModule {
  constructor() {
    addIcons({ informationCircleOutline });
  }
}
