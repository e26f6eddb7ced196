/*
 * Serves StartScreenPage at the empty child path and exports the router module carrying that
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StartScreenPage } from './start-screen.page';

const routes: Routes = [{ path: '', component: StartScreenPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StartScreenPageRoutingModule {}
