/*
 * Maps each address to the module that shows it, the tabs at once and the other screens by an
 * `import()` on first visit. The router tries entries in order: the empty path matches any address
 * as a prefix, and the later ones get their turn when no route inside the tabs fits. There is no
 * wildcard, so an unknown address ends in a navigation error.
 */
import { Routes } from '@angular/router';
import { TabsPageModule } from './tabs/tabs.module';

export const routes: Routes = [
  {
    path: '',
    // The first screen comes with the first script: a chunk of its own is a wait for its
    // request, and then for the requests of everything it imports.
    loadChildren: () => TabsPageModule,
  },
  {
    path: 'landing',
    // `AppComponent` passes `firebaseUid` here as a matrix parameter, which needs no segment in
    // the path.
    loadChildren: () => import('@pages/landing/landing.module').then((m) => m.LandingPageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('@pages/about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'recovery',
    loadChildren: () => import('@pages/recovery/recovery.module').then((m) => m.RecoveryPageModule),
  },
  {
    path: 'restore',
    loadChildren: () => import('@pages/restore/restore.module').then((m) => m.RestorePageModule),
  },
  {
    path: 'archives',
    loadChildren: () => import('@pages/archives/archives.module').then((m) => m.ArchivesPageModule),
  },
  {
    path: 'favorites',
    loadChildren: () =>
      import('@pages/favorites/favorites.module').then((m) => m.FavoritesPageModule),
  },
  {
    path: 'credentials',
    loadChildren: () =>
      import('@pages/credentials/credentials.module').then((m) => m.CredentialsPageModule),
  },
  {
    path: 'share',
    loadChildren: () => import('@components/share/share.module').then((m) => m.SharePageModule),
  },
  {
    path: 'list/:id',
    // `/list/7` gives the id `7`; a bare `/list` matches nothing here.
    loadChildren: () => import('@pages/list/list.module').then((m) => m.ListPageModule),
  },
  {
    path: 'from/:name',
    loadChildren: () => import('@pages/sender/sender.module').then((m) => m.SenderPageModule),
  },
  {
    path: 'source',
    loadChildren: () => import('@components/source/source.module').then((m) => m.SourcePageModule),
  },
];
