import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { QueuePageModule } from '@pages/queue/queue.module';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'queue',
        // The first screen comes with the tabs: a lazy chunk of its own would be one more wait.
        loadChildren: () => QueuePageModule,
      },
      {
        path: 'search',
        loadChildren: () => import('@pages/search/search.module').then((m) => m.SearchPageModule),
      },
      { path: '', redirectTo: '/tabs/queue', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/queue', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
