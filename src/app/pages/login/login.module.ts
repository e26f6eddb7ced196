import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountFieldComponent } from '../../components/account-field/account-field.component';
import { AccountScreenComponent } from '../../components/account-screen/account-screen.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    LoginPageRoutingModule,
    ReactiveFormsModule,
    IonButton,
    AccountFieldComponent,
    AccountScreenComponent,
    TranslatePipe,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
