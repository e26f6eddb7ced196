import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentIdPageRoutingModule } from './student-id-routing.module';
import { StudentIdPage } from './student-id.page';

@NgModule({
  imports: [StudentIdPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentIdPage],
})
export class StudentIdPageModule {}
