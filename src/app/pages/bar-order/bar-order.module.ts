import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BarOrderPageRoutingModule } from './bar-order-routing.module';
import { BarOrderPage } from './bar-order.page';

@NgModule({
  imports: [
    BarOrderPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [BarOrderPage],
})
export class BarOrderPageModule {}
