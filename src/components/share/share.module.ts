/*
 * Joins SharePage and its route in one module to load.
 */
import { NgModule } from '@angular/core';
import { SharePageRoutingModule } from './share-routing.module';
import { SharePage } from './share.page';

@NgModule({
  imports: [SharePageRoutingModule, SharePage],
})
export class SharePageModule {}
