import { Injectable, inject, signal } from '@angular/core';
import { Account } from '@models/account';
import { isDocumentKey, timestamp } from '@contract/ids';
import { Item } from '@contract/item';
import { ITEM_TEXT_LIMITS, overLimit } from '@contract/item-limits';
import { withoutRecommendation } from '@contract/recommendation';
import { jsonCopy } from '@contract/records';
import { DocumentData, ItemsParent } from '@platform/cloud/cloud.ports';
import { CloudFailure, failureOf, onReconnect } from '@platform/cloud/reach';
import { BackupRecords } from '@platform/storage/backup-records';
import { Wanted, fingerprint, planMirror, recordAfter, recordOf } from '@services/cloud-mirror';
import { FirebaseService, accountDocumentOf } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';

/** Where the backup stands, as the About screen tells it. */
export type BackupStatus =
  | { state: 'idle' }
  | { state: 'done'; at: string }
  | { state: 'waiting' }
  | { state: 'failed'; failure: CloudFailure; retrying: boolean };

/** What is kept between launches: whether the cloud copy is behind, and when it last held. */
interface Progress {
  pending: boolean;
  at?: string;
}

const PROGRESS = 'progress';
const recordName = ({ collection, key }: ItemsParent) => `${collection}/${key}`;

/** Pauses between attempts: doubling from the first, never longer than the last. */
const FIRST_PAUSE_MS = 2_000;
const LAST_PAUSE_MS = 5 * 60_000;

/** A failure after which trying again changes nothing, until the library or the cloud does. */
const forGood = (failure: CloudFailure) => failure === 'denied' || failure === 'invalid';

/** The continuously updated lists follow these states of the library. */
const LIVE_CATEGORIES: readonly string[] = ['queue', 'favorite'];

/**
 * Copies the library into the cloud, one document per item below the account, and the items of
 * each continuously updated list below it; only what changed since the cloud last took a copy.
 * A copy that fails is tried again, after growing pauses, when the network comes back and at the
 * next start, until the cloud holds the library; one the cloud refuses for good is reported.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly records = inject(BackupRecords);

  readonly status = signal<BackupStatus>(this.initialStatus());

  private account: Account | null = null;
  private library: () => Item[] = () => [];
  private running: Promise<void> | null = null;
  private again = false;
  private resumed = false;
  private pauseMs = FIRST_PAUSE_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Counts the stops, so that a read begun before one does not start a copy after it. */
  private stops = 0;
  /** Items left out of the copy for a text past its limit, each told of once. */
  private readonly leftOut = new Set<string>();

  constructor() {
    onReconnect(() => this.retryNow());
  }

  /** A change of the library while backup is on: the copy follows, with the latest library. */
  changed(account: Account, library: () => Item[]): void {
    this.account = account;
    this.library = library;
    this.saveProgress({ ...this.progress(), pending: true });
    this.status.set({ state: 'waiting' });
    this.run();
  }

  /**
   * At start, with the account: a copy left unfinished by the last run of the app is finished
   * now, from the library as stored, while backup is on.
   */
  resume(account: Account): void {
    if (this.resumed) return;
    this.resumed = true;
    if (!account.accountData?.backup || !this.progress().pending) return;
    const stops = this.stops;
    this.localdb.getAllItems().then(
      (items) => {
        // A change since start has handed over the library as it is now; a stop since, none.
        if (this.account || this.stops !== stops) return;
        this.account = account;
        this.library = () => items;
        this.run();
      },
      (error: unknown) =>
        console.error('backup.service resume() could not read the library', error),
    );
  }

  /**
   * A continuously updated list just shared: its items below it are those of the library now,
   * whatever the backup switch says; from then on the backup keeps them while it is on.
   */
  async copyLiveList(listUid: string, category: 'queue' | 'favorite'): Promise<void> {
    try {
      const items = await this.localdb.getAllItems(category);
      await this.mirror({ collection: 'lists', key: listUid }, items.map(withoutRecommendation));
    } catch (error) {
      console.error('backup.service copyLiveList() failed: ', error);
    }
  }

  /** Backup switched off: nothing more is sent, and nothing is retried. */
  stop(): void {
    this.stops++;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.account = null;
  }

  private retryNow(): void {
    if (!this.account || this.retry === undefined) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.run();
  }

  private run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
    this.running = this.copy().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.run();
      }
    });
  }

  private async copy(): Promise<void> {
    const account = this.account;
    if (!account) return;
    try {
      await this.copyAccount(account);
      await this.copyLiveLists(account.accountUid);
    } catch (error) {
      // A newer change copies anew at once; only the latest attempt's failure counts.
      if (this.again) return;
      this.failed(error);
      return;
    }
    if (this.again || this.account !== account) return;
    const at = timestamp();
    this.pauseMs = FIRST_PAUSE_MS;
    this.saveProgress({ pending: false, at });
    this.status.set({ state: 'done', at });
  }

  private failed(error: unknown): void {
    const failure = failureOf(error);
    const retrying = !forGood(failure);
    console.error('backup.service failed() the copy failed: ', error);
    this.status.set({ state: 'failed', failure, retrying });
    if (!retrying) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.run();
    }, this.pauseMs);
    this.pauseMs = Math.min(this.pauseMs * 2, LAST_PAUSE_MS);
  }

  /**
   * The account document without its library, then the library below it. A document from
   * before holds the library in `accountData.items`: that copy goes once the items are below.
   */
  private async copyAccount(account: Account): Promise<void> {
    const uid = account.accountUid;
    const stored = await this.firebase.getAccountDocument(uid);
    if (stored === null) await this.firebase.createAccountFor(account);
    await this.mirror({ collection: 'accounts', key: uid }, this.library());
    const old = (stored?.['accountData'] as Record<string, unknown> | undefined)?.['items'];
    if (stored && old !== undefined) {
      const moved = accountDocumentOf(stored as unknown as Account);
      await this.firebase.replaceAccountDocument(uid, moved);
    }
  }

  private async copyLiveLists(accountUid: string): Promise<void> {
    const lists = await this.firebase.getListsByParentUid(accountUid);
    for (const list of lists) {
      if (list.listType !== 'dynamic' || !LIVE_CATEGORIES.includes(list.listCategory ?? '')) {
        continue;
      }
      const key = list.listUid ?? '';
      // Whoever has the link reads these: the friends' names and notes stay the owner's.
      const own = this.library()
        .filter((item) => item.itemState === list.listCategory)
        .map(withoutRecommendation);
      await this.mirror({ collection: 'lists', key }, own);
      // A list shared before its items were below it carried them in the document.
      if ((list.listItems ?? []).length > 0) await this.firebase.clearListItems(key);
    }
  }

  /** Brings the documents below the parent to equal the items, batch after batch. */
  private async mirror(parent: ItemsParent, items: readonly Item[]): Promise<void> {
    const name = recordName(parent);
    const kept = await this.records.mirror(name);
    const record = kept ?? recordOf(await this.firebase.readAllItems(parent));
    // A record read from the cloud is kept whole; from then on, each batch keeps its own keys.
    if (kept === null) await this.records.keepMirror(name, record, Object.keys(record));
    const plan = planMirror(record, this.wanted(items));
    for (const batch of plan.batches) {
      await this.firebase.writeItems(parent, batch);
      recordAfter(record, batch, plan.fingerprints);
      await this.records.keepMirror(
        name,
        record,
        batch.map((write) => write.key),
      );
    }
  }

  /** The items as documents by key; one the cloud's rules would refuse is left out, and told. */
  private wanted(items: readonly Item[]): Map<string, Wanted> {
    const wanted = new Map<string, Wanted>();
    for (const item of items) {
      const over = overLimit(item, ITEM_TEXT_LIMITS);
      if (over !== null || !isDocumentKey(item.itemUid)) {
        if (!this.leftOut.has(item.itemUid)) {
          this.leftOut.add(item.itemUid);
          console.warn('backup.service wanted() left out of the backup:', item.itemUid, over);
        }
        continue;
      }
      // Whether an item is chosen in a dialog is no part of the library.
      const document: Partial<Item> = { ...item };
      delete document.selected;
      const data = () => jsonCopy(document) as unknown as DocumentData;
      wanted.set(item.itemUid, { print: fingerprint(document as unknown as DocumentData), data });
    }
    return wanted;
  }

  private initialStatus(): BackupStatus {
    const { pending, at } = this.progress();
    if (pending) return { state: 'waiting' };
    return at ? { state: 'done', at } : { state: 'idle' };
  }

  private progress(): Progress {
    return this.records.read<Progress>(PROGRESS) ?? { pending: false };
  }

  private saveProgress(progress: Progress): void {
    this.records.write(PROGRESS, progress);
  }
}
