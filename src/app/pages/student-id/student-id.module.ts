import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentIdPageRoutingModule } from './student-id-routing.module';
import { StudentIdPage } from './student-id.page';

@NgModule({
  imports: [StudentIdPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentIdPage],
})
export class StudentIdPageModule {}
