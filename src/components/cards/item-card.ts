import { Directive, computed, inject, input, signal } from '@angular/core';
import { ActionName } from '@models/action';
import { DEFAULT_POSTER_URI, Item } from '@models/item';
import { SharedList } from '@models/shared-list';
import { UtilityService } from '@services/utility.service';
import { addIcons } from 'ionicons';

addIcons({
  zundomovie: 'assets/icon/zundomovie.svg',
  zundotv: 'assets/icon/zundotv.svg',
  zundopodcast: 'assets/icon/zundopodcast.svg',
  zundobook: 'assets/icon/zundobook.svg',
});

/** What every item card shares: its inputs, the tap that opens the sheet, the poster repair. */
@Directive()
export abstract class ItemCard {
  private readonly utility = inject(UtilityService);

  readonly item = input.required<Item>();
  readonly actions = input<ActionName[]>([]);
  readonly list = input<SharedList | undefined>(undefined);

  // The record is changed in place on a failed load; this tells the template to read it again.
  private readonly posterRepairs = signal(0);
  private readonly defaultFailed = signal(false);

  readonly poster = computed(() => {
    this.posterRepairs();
    return this.item().itemPosterUri;
  });
  // Items from other people's lists may lack a name: the picture's text is then empty.
  readonly name = computed(() => this.item().itemName ?? '');
  readonly showPicture = computed(() => this.hasPicture(this.poster()) && !this.defaultFailed());

  protected abstract hasPicture(poster: string | undefined): boolean;

  showActions(): void {
    this.utility.presentActions(this.item(), this.actions(), this.list());
  }

  posterFailed(): void {
    const item = this.item();
    if (item.itemPosterUri === DEFAULT_POSTER_URI) {
      // The default poster itself cannot be shown: no picture and no further attempt.
      this.defaultFailed.set(true);
      return;
    }
    this.utility.setDefaultPoster(item);
    this.posterRepairs.update((n) => n + 1);
  }
}
