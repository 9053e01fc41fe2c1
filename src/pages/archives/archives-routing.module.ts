/*
 * Maps the empty child path to ArchivesPage, so the page appears wherever its parent route mounts
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ArchivesPage } from './archives.page';

const routes: Routes = [{ path: '', component: ArchivesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ArchivesPageRoutingModule {}
