import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentDiscountsPageRoutingModule } from './student-discounts-routing.module';
import { StudentDiscountsPage } from './student-discounts.page';

@NgModule({
  imports: [StudentDiscountsPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentDiscountsPage],
})
export class StudentDiscountsPageModule {}
