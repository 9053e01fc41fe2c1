/*
 * Brings the list route and its standalone page together for the router.
 */
import { NgModule } from '@angular/core';
import { ListPageRoutingModule } from './list-routing.module';
import { ListPage } from './list.page';

@NgModule({
  imports: [ListPageRoutingModule, ListPage],
})
export class ListPageModule {}
