/*
 * Maps the empty child path to StudyDealsPage, so the page opens at the address its parent route
 * gives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StudyDealsPage } from './study-deals.page';

const routes: Routes = [{ path: '', component: StudyDealsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StudyDealsPageRoutingModule {}
