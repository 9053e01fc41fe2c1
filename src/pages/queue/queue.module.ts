/*
 * Bundles the Queue's route with its standalone page for loading as one module.
 */
import { NgModule } from '@angular/core';
import { QueuePageRoutingModule } from './queue-routing.module';
import { QueuePage } from './queue.page';

@NgModule({
  imports: [QueuePageRoutingModule, QueuePage],
})
export class QueuePageModule {}
