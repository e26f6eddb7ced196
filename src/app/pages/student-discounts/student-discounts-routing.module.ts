/*
 * Serves StudentDiscountsPage at the empty child path and exports the router module carrying that
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StudentDiscountsPage } from './student-discounts.page';

const routes: Routes = [{ path: '', component: StudentDiscountsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StudentDiscountsPageRoutingModule {}
