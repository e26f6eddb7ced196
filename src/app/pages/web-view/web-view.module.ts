import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { WebViewPageRoutingModule } from './web-view-routing.module';
import { WebViewPage } from './web-view.page';

@NgModule({
  imports: [WebViewPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar],
  declarations: [WebViewPage],
})
export class WebViewPageModule {}
