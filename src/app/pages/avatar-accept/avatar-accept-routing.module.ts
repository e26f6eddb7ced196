/*
 * Maps the empty child path to the accept page, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AvatarAcceptPage } from './avatar-accept.page';

const routes: Routes = [{ path: '', component: AvatarAcceptPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AvatarAcceptPageRoutingModule {}
