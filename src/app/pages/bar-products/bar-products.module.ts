import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BarProductsPageRoutingModule } from './bar-products-routing.module';
import { BarProductsPage } from './bar-products.page';

@NgModule({
  imports: [
    BarProductsPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [BarProductsPage],
})
export class BarProductsPageModule {}
