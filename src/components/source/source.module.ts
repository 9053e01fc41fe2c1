/*
 * Bundles the standalone SourcePage with its route under one import.
 */
import { NgModule } from '@angular/core';
import { SourcePageRoutingModule } from './source-routing.module';
import { SourcePage } from './source.page';

@NgModule({
  imports: [SourcePageRoutingModule, SourcePage],
})
export class SourcePageModule {}
