/*
 * Builds the feature module of the error page: declares the page, and imports its route, two Ionic
 * elements and the translate pipe.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorPageRoutingModule } from './error-routing.module';
import { ErrorPage } from './error.page';

@NgModule({
  imports: [ErrorPageRoutingModule, IonContent, IonButton, TranslatePipe],
  declarations: [ErrorPage],
})
export class ErrorPageModule {}
