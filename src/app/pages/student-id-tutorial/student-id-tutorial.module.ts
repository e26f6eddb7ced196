import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentIdTutorialPageRoutingModule } from './student-id-tutorial-routing.module';
import { StudentIdTutorialPage } from './student-id-tutorial.page';

@NgModule({
  imports: [StudentIdTutorialPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentIdTutorialPage],
})
export class StudentIdTutorialPageModule {}
