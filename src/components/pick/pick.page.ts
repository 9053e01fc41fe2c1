/*
 * Shows one item of the Queue at a time and swaps it for another on request. Each change of the
 * Queue in the store leads to a fresh read of the local database, and that read picks only when
 * nothing was picked yet or the item shown has gone. Every pick hands its run on to the next, and
 * takes the items put off for today from a stored preference.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/common';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getQueue } from '@state/app.state';
import { ActionName } from '@models/action';
import { DEFAULT_POSTER_URI, Item } from '@contract/item';
import { KIND_TITLES } from '@contract/kinds';
import {
  NotTonight,
  PickKind,
  PickRun,
  leaveOutTonight,
  leftOutToday,
  localDay,
  pickNext,
  startRun,
} from '@models/pick';
import { fromText, readRecommendation } from '@contract/recommendation';
import { readPreference, writePreference } from '@platform/storage/preferences';
import { LocaldbService } from '@services/localdb.service';
import { UtilityService } from '@services/utility.service';

const NOT_TONIGHT = 'pick.not-tonight';

/** The Queue's own actions, for the picked item's sheet. */
const QUEUE_ACTIONS: ActionName[] = ['archive', 'more', 'share'];

/**
 * The stored mark is checked before use: without a text day and a list of keys it counts as none,
 * and keys that are not text are dropped, so ['a', 3] becomes ['a'].
 */
function readNotTonight(): NotTonight | null {
  const mark = readPreference(NOT_TONIGHT) as Partial<NotTonight> | null;
  if (typeof mark?.day !== 'string' || !Array.isArray(mark.keys)) return null;
  return { day: mark.day, keys: mark.keys.filter((key) => typeof key === 'string') };
}

/** One item of the Queue picked for tonight, from one kind or all, and another on request. */
@Component({
  selector: 'app-pick',
  templateUrl: 'pick.page.html',
  styleUrls: ['pick.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonText],
})
export class PickPage {
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly localdb = inject(LocaldbService);
  private readonly utility = inject(UtilityService);

  /**
   * Read only while there is no run, so a later change leaves a run already begun as it was.
   */
  @Input() kind: PickKind = null;

  /** undefined until the Queue is read; null when nothing is left to pick tonight. */
  readonly picked = signal<Item | null | undefined>(undefined);
  private queue: Item[] = [];
  /** The run of picks, begun with the first one. */
  private run: PickRun | null = null;

  /**
   * The subscription is made here because takeUntilDestroyed() without arguments needs the
   * injection context. The store gives its current value on subscribing, which starts the first
   * read.
   */
  constructor() {
    // An item archived from here leaves the Queue, and with it the picks.
    inject(Store)
      .select(getQueue)
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.loadQueue());
  }

  readonly kindTitle = (item: Item) => KIND_TITLES[item.itemType] ?? '';
  readonly from = (item: Item) => fromText(readRecommendation(item.itemRecommendation));
  readonly why = (item: Item) => readRecommendation(item.itemRecommendation)?.why ?? '';

  another(): void {
    const { item, run } = pickNext(
      this.run ?? startRun(this.kind),
      this.queue,
      leftOutToday(readNotTonight(), this.today()),
    );
    this.run = run;
    this.picked.set(item);
  }

  /** Left out of every pick until tomorrow, by the phone's own calendar. */
  notTonight(): void {
    // The mark is written before another() reads it back; the other way round, the same item could
    // be picked again.
    const item = this.picked();
    if (item) writePreference(NOT_TONIGHT, leaveOutTonight(readNotTonight(), item, this.today()));
    this.another();
  }

  showActions(item: Item): void {
    this.utility.presentActions(item, QUEUE_ACTIONS);
  }

  posterFailed(item: Item): void {
    // Stops here when the default poster itself fails, or each failure would set it once more.
    if (item.itemPosterUri === DEFAULT_POSTER_URI) return;
    this.utility.setDefaultPoster(item);
    // A signal compares by reference: setting the same object again would not redraw the page, so
    // a copy is set.
    this.picked.set({ ...item });
  }

  close(): void {
    void this.dialog?.dismiss();
  }

  private today(): string {
    return localDay(new Date());
  }

  private async loadQueue(): Promise<void> {
    try {
      this.queue = await this.localdb.getAllItems('queue');
    } catch (error) {
      // The last Queue read and the item shown stay as they are; the next change in the store
      // tries again.
      console.error('pick.page loadQueue() could not read the Queue: ', error);
      return;
    }
    const shown = this.picked();
    // Compared by id, as a fresh read may bring new objects. With b shown, reading [a, b] keeps it
    // and reading [a] picks again.
    const gone = shown && !this.queue.some((item) => item.itemUid === shown.itemUid);
    if (shown === undefined || gone) this.another();
  }
}
