/*
 * Maps the empty child path to the crop page, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AvatarCropPage } from './avatar-crop.page';

const routes: Routes = [{ path: '', component: AvatarCropPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AvatarCropPageRoutingModule {}
