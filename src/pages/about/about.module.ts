/*
 * Joins the standalone AboutPage with its child route in one importable module.
 */
import { NgModule } from '@angular/core';
import { AboutPageRoutingModule } from './about-routing.module';
import { AboutPage } from './about.page';

@NgModule({
  imports: [AboutPageRoutingModule, AboutPage],
})
export class AboutPageModule {}
