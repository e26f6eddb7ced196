/*
 * Serves StudentIdTutorialPage at the empty child path and exports the router module carrying that
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StudentIdTutorialPage } from './student-id-tutorial.page';

const routes: Routes = [{ path: '', component: StudentIdTutorialPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StudentIdTutorialPageRoutingModule {}
