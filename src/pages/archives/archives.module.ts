/*
 * Joins the standalone ArchivesPage with its child route in one importable module.
 */
import { NgModule } from '@angular/core';
import { ArchivesPageRoutingModule } from './archives-routing.module';
import { ArchivesPage } from './archives.page';

@NgModule({
  imports: [ArchivesPageRoutingModule, ArchivesPage],
})
export class ArchivesPageModule {}
