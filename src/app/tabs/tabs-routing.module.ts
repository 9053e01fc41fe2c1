import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'queue',
        loadChildren: () => import('@pages/queue/queue.module').then((m) => m.QueuePageModule),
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
