import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentIdTutorialPageRoutingModule } from './student-id-tutorial-routing.module';
import { StudentIdTutorialPage } from './student-id-tutorial.page';

@NgModule({
  imports: [StudentIdTutorialPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentIdTutorialPage],
})
export class StudentIdTutorialPageModule {}
