/*
 * Joins the tabs page and its child routes for lazy-style loading.
 */
import { NgModule } from '@angular/core';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [TabsPageRoutingModule, TabsPage],
})
export class TabsPageModule {}
