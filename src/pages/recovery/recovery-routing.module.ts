/*
 * Maps the empty path to RecoveryPage, so the page answers at whatever path its parent route has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RecoveryPage } from './recovery.page';

const routes: Routes = [{ path: '', component: RecoveryPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RecoveryPageRoutingModule {}
