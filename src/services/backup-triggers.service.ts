import { Injectable, Injector, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { getCurrentAccount, getFirebaseUid, getItems, getSources } from '@state/app.state';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import { Source } from '@models/source';
import type { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import { Subscription } from 'rxjs';

/** A failed load of the backup's code, once logged: nothing more to do with it. */
const ignore = () => undefined;

/**
 * Decides when the cloud copy follows the phone: it watches the account, the library and the
 * followed lists in the state store and hands each change to whoever writes it. The backup
 * itself copies; this only tells it when. Older accounts are completed on the same account
 * stream, since that is where they first show up. The backup's code comes with the first account
 * that has it on: most starts have nothing to copy, and none waits for it.
 */
@Injectable({ providedIn: 'root' })
export class BackupTriggersService {
  private readonly injector = inject(Injector);
  /** The backup, once an account with it on has arrived; every hand-over waits its turn on it. */
  private backup: Promise<BackupService> | null = null;
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly store = inject(Store);
  /** Published by start-up as the signed-in user arrives; null until then. */
  private readonly firebaseUid = this.store.selectSignal(getFirebaseUid);

  currentAccount: Account | null = null;
  items: Item[] | null = null;
  sources: Source[] | null = null;

  // Held for the life of the app: the triggers start once and never end.
  currentAccountSub?: Subscription;
  currentItemsSub?: Subscription;
  currentSourcesSub?: Subscription;

  /** Starts the three handlers, in this order: the account, the library, the followed lists. */
  start(): void {
    if (this.currentAccountSub) return;
    this.currentAccountSub = this.store
      .select(getCurrentAccount)
      .subscribe((account) => this.accountChanged(account));
    this.currentItemsSub = this.store
      .select(getItems)
      .subscribe((items) => this.itemsChanged(items));
    this.currentSourcesSub = this.store
      .select(getSources)
      .subscribe((sources) => this.sourcesChanged(sources));
  }

  /**
   * Completes an older account that lacks a secret or a uid; both are stored with it. The
   * backup finishes a copy that the last run left unfinished, or stops with the switch.
   */
  accountChanged(account: Account | null): void {
    this.currentAccount = account;
    const data = account?.accountData;
    if (!account || !data) return;
    // Stopping undoes what a resume or a change began, and both come through here.
    if (data.backup) this.handOver((backup) => backup.resume(account));
    else void this.backup?.then((backup) => backup.stop(), ignore);
    if (!data.secret) {
      this.localdb
        .addSecretToAccount(account)
        .catch((error: unknown) =>
          console.error('backup-triggers.service accountChanged() could not add a secret: ', error),
        );
    }
    const firebaseUid = this.firebaseUid();
    if (firebaseUid && !data.firebaseUid) {
      this.localdb
        .addFirebaseUidToAccount(account, firebaseUid)
        .catch((error: unknown) =>
          console.error('backup-triggers.service accountChanged() could not add the uid: ', error),
        );
    }
  }

  /**
   * While backup is on, every change of the library is copied to the cloud account, and into
   * each continuously updated list the account has shared: what changed, until it holds.
   */
  itemsChanged(items: Item[] | null): void {
    this.items = items;
    const account = this.currentAccount;
    // Null is the store's value before anything was published: there is no library to copy yet.
    if (!items || !account?.accountData?.backup) return;
    account.accountData.items = items;
    // The latest library when the copy gets to it, which may be newer than this one.
    this.handOver((backup) => backup.changed(account, () => this.items ?? []));
  }

  /** Hands `step` to the backup once its code is here; a failed load was logged there. */
  private handOver(step: (backup: BackupService) => void): void {
    this.loadBackup().then(step, ignore);
  }

  private loadBackup(): Promise<BackupService> {
    this.backup ??= import('@services/backup.service').then(
      ({ BackupService }) => this.injector.get(BackupService),
      (error: unknown) => {
        // Offline before the code was ever loaded: the next hand-over asks for it again.
        this.backup = null;
        console.error('backup-triggers.service loadBackup() could not load the backup: ', error);
        throw error;
      },
    );
    return this.backup;
  }

  /** Followed lists are merged into an existing cloud account whatever the backup switch says. */
  sourcesChanged(sources: Source[] | null): void {
    this.sources = sources;
    const account = this.currentAccount;
    if (!account || !sources || sources.length === 0) return;
    this.firebase.updateAccountSources(account.accountUid, sources).then(
      (written) => {
        if (!written)
          console.debug(
            'backup-triggers.service sourcesChanged() sources not merged into the cloud account',
            written,
          );
      },
      (error: unknown) =>
        console.error(
          'backup-triggers.service sourcesChanged() could not merge the sources: ',
          error,
        ),
    );
  }
}
