/*
 * Maps the empty path to SenderPage, so the page answers at whatever path its parent route has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SenderPage } from './sender.page';

const routes: Routes = [{ path: '', component: SenderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SenderPageRoutingModule {}
