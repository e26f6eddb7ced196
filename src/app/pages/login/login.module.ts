/*
 * Declares the login page and brings in its routes, reactive forms, the shared account field and
 * the Ionic elements around them. Creating the module also registers the back chevron.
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
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    LoginPageRoutingModule,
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
  declarations: [LoginPage],
})
export class LoginPageModule {
  constructor() {
    // Adds the chevron to the icon registry that Ionicons shares across the app; a component can
    // then refer to it by name.
    addIcons({ chevronBackOutline });
  }
}
