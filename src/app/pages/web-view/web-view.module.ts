/*
 * Declares WebViewPage together with its route and the Ionic layout components its template can
 * use; the page is not standalone, so it must be declared in a module.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WebViewPageRoutingModule } from './web-view-routing.module';
import { WebViewPage } from './web-view.page';

@NgModule({
  imports: [WebViewPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar],
  declarations: [WebViewPage],
})
export class WebViewPageModule {}
