/*
 * Declares the password reset page and brings in its routes, reactive forms, the shared account
 * field and the Ionic elements around them. Creating the module also registers the back chevron.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountFieldComponent } from '../../components/account-field/account-field.component';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  imports: [
    ForgotPasswordPageRoutingModule,
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    AccountFieldComponent,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {
  constructor() {
    // Ionicons finds named icons in a shared registry, so the chevron has to be added before a
    // component asks for it by name.
    addIcons({ chevronBackOutline });
  }
}
