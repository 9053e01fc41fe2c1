import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'landing',
    loadChildren: () => import('@pages/landing/landing.module').then((m) => m.LandingPageModule),
  },
];
