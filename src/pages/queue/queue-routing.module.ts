/*
 * Shows QueuePage at the empty child path, so its address is whatever path mounts this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { QueuePage } from './queue.page';

const routes: Routes = [{ path: '', component: QueuePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class QueuePageRoutingModule {}
