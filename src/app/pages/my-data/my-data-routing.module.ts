/*
 * Maps the empty child path to MyDataPage and re-exports RouterModule for the module that imports
 * this one.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MyDataPage } from './my-data.page';

const routes: Routes = [{ path: '', component: MyDataPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MyDataPageRoutingModule {}
