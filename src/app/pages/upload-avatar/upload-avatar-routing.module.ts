/*
 * Maps the empty child path to UploadAvatarPage, so the page opens at its parent route's own
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { UploadAvatarPage } from './upload-avatar.page';

const routes: Routes = [{ path: '', component: UploadAvatarPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UploadAvatarPageRoutingModule {}
