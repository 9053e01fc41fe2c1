/*
 * Combines the landing route with its standalone page, which needs no declaration here.
 */
import { NgModule } from '@angular/core';
import { LandingPageRoutingModule } from './landing-routing.module';
import { LandingPage } from './landing.page';

@NgModule({
  imports: [LandingPageRoutingModule, LandingPage],
})
export class LandingPageModule {}
