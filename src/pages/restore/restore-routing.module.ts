/*
 * Maps the empty path to RestorePage, so the page answers at whatever path its parent route has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RestorePage } from './restore.page';

const routes: Routes = [{ path: '', component: RestorePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RestorePageRoutingModule {}
