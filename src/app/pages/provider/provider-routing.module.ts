/*
 * Gives the provider page the empty path, so it shows at the address where this module is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ProviderPage } from './provider.page';

const routes: Routes = [{ path: '', component: ProviderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProviderPageRoutingModule {}
