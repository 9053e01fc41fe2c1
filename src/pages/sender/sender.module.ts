/*
 * Joins the standalone SenderPage and its child route in one loadable module.
 */
import { NgModule } from '@angular/core';
import { SenderPageRoutingModule } from './sender-routing.module';
import { SenderPage } from './sender.page';

@NgModule({
  imports: [SenderPageRoutingModule, SenderPage],
})
export class SenderPageModule {}
