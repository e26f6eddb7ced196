import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountFieldComponent } from '../../components/account-field/account-field.component';
import { AccountScreenComponent } from '../../components/account-screen/account-screen.component';
import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  imports: [
    ForgotPasswordPageRoutingModule,
    ReactiveFormsModule,
    IonButton,
    AccountFieldComponent,
    AccountScreenComponent,
    TranslatePipe,
  ],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
