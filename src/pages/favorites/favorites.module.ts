/*
 * Ties the standalone favorites page to its route, importing both without declarations.
 */
import { NgModule } from '@angular/core';
import { FavoritesPageRoutingModule } from './favorites-routing.module';
import { FavoritesPage } from './favorites.page';

@NgModule({
  imports: [FavoritesPageRoutingModule, FavoritesPage],
})
export class FavoritesPageModule {}
