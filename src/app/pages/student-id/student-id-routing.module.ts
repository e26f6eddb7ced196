/*
 * Maps the empty child path to the student ID page and passes the router directives on.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StudentIdPage } from './student-id.page';

const routes: Routes = [{ path: '', component: StudentIdPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StudentIdPageRoutingModule {}
