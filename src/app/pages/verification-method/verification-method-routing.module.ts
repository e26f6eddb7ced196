/*
 * Maps the empty child path to VerificationMethodPage, leaving the address in front of it to the
 * parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { VerificationMethodPage } from './verification-method.page';

const routes: Routes = [{ path: '', component: VerificationMethodPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class VerificationMethodPageRoutingModule {}
