/*
 * Joins the standalone RestorePage and its child route in one loadable module.
 */
import { NgModule } from '@angular/core';
import { RestorePageRoutingModule } from './restore-routing.module';
import { RestorePage } from './restore.page';

@NgModule({
  imports: [RestorePageRoutingModule, RestorePage],
})
export class RestorePageModule {}
