// Opens the item sheet (Add to Queue, Favorite, Share, …): see src/README.md, "Where a behaviour lives".
import { Injectable, Injector, inject } from '@angular/core';
import { ActionName } from '@models/action';
import { Item, DEFAULT_POSTER_URI } from '@contract/item';
import { SharedList } from '@contract/shared-list';

/** Small helpers the item cards and list screens share. */
@Injectable({ providedIn: 'root' })
export class UtilityService {
  private readonly injector = inject(Injector);

  /**
   * Opens the item action sheet; a card does not wait for it. The sheet, its toasts and the
   * share code load with the first tap rather than with the first screen of cards.
   */
  presentActions(item: Item, actions: ActionName[], list?: SharedList): void {
    import('./sharing.service')
      .then(({ SharingService }) =>
        this.injector.get(SharingService).presentActions(item, actions, list),
      )
      .then(
        () => console.debug('utility.service presentActions() action sheet shown', item.itemName),
        (error: unknown) =>
          console.error('utility.service presentActions() action sheet failed: ', error),
      );
  }

  /** For a poster that failed to load. */
  setDefaultPoster(item: Item): void {
    item.itemPosterUri = DEFAULT_POSTER_URI;
  }

  setDefaultListPoster(list: SharedList): void {
    list.listPosterUri = DEFAULT_POSTER_URI;
  }
}
