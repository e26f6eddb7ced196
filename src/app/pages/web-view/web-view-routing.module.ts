/*
 * Registers WebViewPage at the empty child path, so the page shows at its parent route's own
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { WebViewPage } from './web-view.page';

const routes: Routes = [{ path: '', component: WebViewPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WebViewPageRoutingModule {}
