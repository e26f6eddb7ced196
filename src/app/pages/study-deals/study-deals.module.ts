import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { StudyDealsPageRoutingModule } from './study-deals-routing.module';
import { StudyDealsPage } from './study-deals.page';

@NgModule({
  imports: [StudyDealsPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudyDealsPage],
})
export class StudyDealsPageModule {}
