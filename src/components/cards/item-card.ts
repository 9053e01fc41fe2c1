import { Directive, Injector, computed, inject, input, signal } from '@angular/core';
import { ActionName } from '@models/action';
import { DEFAULT_POSTER_URI, Item } from '@contract/item';
import { fromText, readRecommendation } from '@contract/recommendation';
import { SharedList } from '@contract/shared-list';
import { HELD_TEXTS, HeldItemsService } from '@services/held-items.service';
import { UtilityService } from '@services/utility.service';
import { addIcons } from 'ionicons';

addIcons({
  zundomovie: 'assets/icon/zundomovie.svg',
  zundotv: 'assets/icon/zundotv.svg',
  zundopodcast: 'assets/icon/zundopodcast.svg',
  zundobook: 'assets/icon/zundobook.svg',
});

/**
 * Who recommended an item, as a card tells it: "From Ana" and the note where the recommendation
 * is offered (the inbox), "from Ana" where the item is kept (the Queue, the Archives).
 */
export type SenderShown = 'offered' | 'kept' | null;

/** What every item card shares: its inputs, the tap that opens the sheet, the poster repair. */
@Directive()
export abstract class ItemCard {
  private readonly utility = inject(UtilityService);
  // Asked for only by a card that marks what the library holds.
  private readonly injector = inject(Injector);

  readonly item = input.required<Item>();
  readonly actions = input<ActionName[]>([]);
  readonly list = input<SharedList | undefined>(undefined);
  /** Whether the card says that the library holds its item already, and in which state. */
  readonly marksHeld = input(false);
  readonly senders = input<SenderShown>(null);
  /** The card's place in its list and the list's length, for a list that builds only a part. */
  readonly place = input<number | undefined>(undefined);
  readonly listSize = input<number | undefined>(undefined);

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

  readonly heldText = computed(() => {
    if (!this.marksHeld()) return '';
    const state = this.injector.get(HeldItemsService).stateOf(this.item());
    return state ? HELD_TEXTS[state] : '';
  });

  // Anyone's list may carry a record: only one within its bounds is shown.
  private readonly recommendation = computed(() =>
    this.senders() ? readRecommendation(this.item().itemRecommendation) : undefined,
  );
  readonly fromLine = computed(() => fromText(this.recommendation(), this.senders() === 'offered'));
  readonly whyLine = computed(() =>
    this.senders() === 'offered' ? (this.recommendation()?.why ?? '') : '',
  );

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
