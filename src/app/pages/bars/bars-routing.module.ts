/*
 * Puts BarsPage at the empty child path, leaving the visible URL to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BarsPage } from './bars.page';

const routes: Routes = [{ path: '', component: BarsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BarsPageRoutingModule {}
