/*
 * Wires the verification screen into Angular: the page is declared here, and the imports give its
 * template the form directives, Ionic elements, translation pipe and institution section.
 * VerificationPage sets `standalone` to false, so it must be declared in a module such as this one
 * to be rendered.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { InstitutionSectionComponent } from '../../components/institution-section/institution-section.component';
import { VerificationPageRoutingModule } from './verification-routing.module';
import { VerificationPage } from './verification.page';

@NgModule({
  imports: [
    VerificationPageRoutingModule,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    InstitutionSectionComponent,
  ],
  declarations: [VerificationPage],
})
export class VerificationPageModule {}
