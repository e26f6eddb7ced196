/*
 * Ties the start screen to its routes and brings in the Ionic content element and translation pipe
 * for its template.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { StartScreenPageRoutingModule } from './start-screen-routing.module';
import { StartScreenPage } from './start-screen.page';

@NgModule({
  imports: [StartScreenPageRoutingModule, IonContent, TranslatePipe],
  declarations: [StartScreenPage],
})
export class StartScreenPageModule {}
