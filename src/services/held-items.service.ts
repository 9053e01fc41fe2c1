import { Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { getItems } from '@state/app.state';
import { Item, ItemState } from '@contract/item';
import { LocaldbService } from './localdb.service';

/** How a card of another list says that the library holds its item already. */
export const HELD_TEXTS: Readonly<Record<ItemState, string>> = {
  queue: 'In your Queue',
  favorite: 'In your Favorites',
  archive: 'Archived',
};

/**
 * What the library holds, for the screens that show other people's items: each of those is
 * matched to the library as an add would match it, so a card can say it is here already.
 */
@Injectable({ providedIn: 'root' })
export class HeldItemsService {
  private readonly localdb = inject(LocaldbService);
  readonly items = signal<readonly Item[]>([]);

  /**
   * The library by address, the first item at each as an add matches it, and the records
   * themselves: every card of a list asks, so each answer is a look-up, not a pass.
   */
  private readonly index = computed(() => {
    const byAddress = new Map<string, Item>();
    for (const item of this.items()) {
      if (item.itemMoreUri && !byAddress.has(item.itemMoreUri)) {
        byAddress.set(item.itemMoreUri, item);
      }
    }
    return { byAddress, records: new Set(this.items()) };
  });

  constructor() {
    // Start publishes only the Queue; every change after it publishes the whole library.
    this.reload();
    inject(Store)
      .select(getItems)
      .pipe(takeUntilDestroyed())
      .subscribe((items) => {
        if (items) this.reload();
      });
  }

  /** The state the library holds the item in, or null when it holds no such item. */
  stateOf(item: Item): ItemState | null {
    const { byAddress, records } = this.index();
    const held = item.itemMoreUri ? byAddress.get(item.itemMoreUri) : undefined;
    // A record of the library itself matches itself.
    return (held ?? (records.has(item) ? item : null))?.itemState ?? null;
  }

  private reload(): void {
    this.localdb.getAllItems().then(
      (items) => this.items.set(items),
      (error: unknown) => console.error('held-items.service reload() could not read: ', error),
    );
  }
}
