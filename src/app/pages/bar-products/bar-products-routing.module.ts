/*
 * Puts BarProductsPage at the empty child path, so the parent route supplies the URL and its `id`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BarProductsPage } from './bar-products.page';

const routes: Routes = [{ path: '', component: BarProductsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BarProductsPageRoutingModule {}
