/*
 * Joins the standalone RecoveryPage and its child route in one loadable module.
 */
import { NgModule } from '@angular/core';
import { RecoveryPageRoutingModule } from './recovery-routing.module';
import { RecoveryPage } from './recovery.page';

@NgModule({
  imports: [RecoveryPageRoutingModule, RecoveryPage],
})
export class RecoveryPageModule {}
