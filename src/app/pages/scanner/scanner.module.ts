/*
 * Bundles the scanner page with its route and the Ionic components and pipe for its template; the
 * page is not standalone, so it is declared here.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { ScannerPageRoutingModule } from './scanner-routing.module';
import { ScannerPage } from './scanner.page';

@NgModule({
  imports: [ScannerPageRoutingModule, IonButton, IonContent, IonSpinner, IonToggle, TranslatePipe],
  declarations: [ScannerPage],
})
export class ScannerPageModule {}
