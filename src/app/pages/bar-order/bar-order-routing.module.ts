/*
 * Maps the empty child path to the bar order page; the parent route supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BarOrderPage } from './bar-order.page';

const routes: Routes = [{ path: '', component: BarOrderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BarOrderPageRoutingModule {}
