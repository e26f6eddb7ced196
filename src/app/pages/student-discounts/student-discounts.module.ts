import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { StudentDiscountsPageRoutingModule } from './student-discounts-routing.module';
import { StudentDiscountsPage } from './student-discounts.page';

@NgModule({
  imports: [StudentDiscountsPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StudentDiscountsPage],
})
export class StudentDiscountsPageModule {}
