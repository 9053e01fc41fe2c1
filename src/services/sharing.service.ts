// Also the item sheet's actions (Add to Queue, Favorite, Archive): see src/README.md, "Where a behaviour lives".
import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '@env/environment';
import { ActionName } from '@models/action';
import { newUid } from '@contract/ids';
import { Item, isItemRecord } from '@contract/item';
import { isNoDocument } from '@models/no-document';
import { fromText, readRecommendation, withoutRecommendation } from '@contract/recommendation';
import { withDefinedFields } from '@contract/records';
import { INBOX_CATEGORY, SharedList } from '@contract/shared-list';
import { ToastService } from '@services/toast.service';
import { isUnreachable } from '@platform/cloud/reach';
import { InAppBrowserService } from '@platform/device/in-app-browser.service';
import { ShareContent, ShareSheetService } from '@platform/device/share-sheet.service';
import { FirebaseService } from './firebase.service';
import { LocaldbService } from './localdb.service';
import { releaseAppWhenNoOverlay } from '@platform/device/overlay-release';

const INBOX_MESSAGE = 'Hey, I am looking for some good recommendations.  Add them here!';

const NO_MORE_INFO = 'No more information for this one: it has no web address.';

type Work = (item: Item, inbox: SharedList | null) => Promise<void>;

/** Who recommended the item and why, under the sheet's header; undefined for no one. */
function recommendedBy(item: Item): string | undefined {
  const record = readRecommendation(item.itemRecommendation);
  const lines = [fromText(record), record?.why ?? ''].filter((line) => line !== '');
  return lines.length > 0 ? lines.join(': ') : undefined;
}

/** Why the cloud did not take a shared list, as the user can act on it. */
function whyNotStored(error: unknown): string {
  if (!navigator.onLine) return 'you are offline.';
  if (isUnreachable(error)) return 'the cloud cannot be reached.';
  return 'the cloud did not take it.';
}

/** Sharing by link and the item action sheet. */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly browser = inject(InAppBrowserService);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly localdb = inject(LocaldbService);
  private readonly firebase = inject(FirebaseService);

  private readonly actions: Record<ActionName, { text: string; role?: string; work: Work }> = {
    queue: {
      text: 'Add to Queue!',
      work: (item, inbox) => this.addToQueue(item, inbox),
    },
    more: { text: 'More Info', work: (item) => this.moreInfo(item) },
    favorite: {
      text: 'Favorite',
      work: (item, inbox) => this.markFavorite(item, inbox),
    },
    archive: { text: 'Archive It', work: (item) => this.archiveItem(item) },
    share: { text: 'Share', work: (item) => this.shareItem(item) },
    delete: {
      text: 'Delete',
      role: 'destructive',
      work: (item, inbox) => this.deleteItem(item, inbox),
    },
  };

  /** Covers the wait for the cloud and the share sheet; it goes by itself. */
  async presentLoading(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Preparing...', duration: 3000 });
    await loading.present();
    await loading.onDidDismiss();
    releaseAppWhenNoOverlay();
  }

  getShareInboxUrl(list: SharedList): string {
    return `${environment.productSiteUrl}/recs/${list.listUid}`;
  }

  /** Stores the list under its own key, or a new one written into the record, and shares it. */
  shareList(list: SharedList, message: string): Promise<void> {
    return this.share('shareList', async () => {
      const key = list.listUid ? list.listUid : newUid();
      await this.firebase.createSharedList(key, list);
      return { message, subject: 'Items on Zundo', url: this.sharedUrl(key) };
    });
  }

  /**
   * Shares the inbox link; the inbox screen knows only some fields, the rest stay as stored. So
   * do the stored items: the screen's copy may not have the latest recommendation yet, and its
   * records may have been changed on screen (a poster replaced after a failed load).
   */
  shareInbox(list: SharedList): Promise<void> {
    return this.share('shareInbox', async () => {
      const key = list.listUid ?? '';
      const stored = await this.firebase.getListById(key);
      const items = Array.isArray(stored?.listItems) ? { listItems: stored.listItems } : {};
      await this.firebase.createSharedList(key, {
        ...stored,
        ...withDefinedFields(list),
        ...items,
      });
      return { message: INBOX_MESSAGE, subject: 'Recs on Zundo', url: this.getShareInboxUrl(list) };
    });
  }

  /** The item action sheet; resolves once it is on screen, not when a button is chosen. */
  async presentActions(item: Item, actions: ActionName[], list?: SharedList): Promise<void> {
    const inbox = list?.listCategory === INBOX_CATEGORY ? list : null;
    const buttons: ActionSheetButton[] = [];
    for (const name of actions) {
      if (!Object.hasOwn(this.actions, name)) continue;
      const { text, role, work } = this.actions[name];
      // The sheet closes at once; the work goes on behind it.
      buttons.push({ text, role, handler: () => void work(item, inbox) });
    }
    buttons.push({
      text: 'Cancel',
      role: 'cancel',
      handler: () => console.debug('sharing.service presentActions() cancelled', item.itemName),
    });
    const sheet = await this.actionSheets.create({
      header: 'Options',
      subHeader: recommendedBy(item),
      buttons,
    });
    await sheet.present();
  }

  /** Says that nothing was shared, and why, for a cloud that did not take the list. */
  async tellNotShared(operation: string, error: unknown, what = 'the list'): Promise<void> {
    try {
      await this.toasts.present(`Could not share ${what}: ${whyNotStored(error)}`);
    } catch (failure) {
      console.error(`sharing.service ${operation}() could not say so: `, failure);
    }
  }

  private sharedUrl(key: string): string {
    return `${environment.productSiteUrl}/shared/${key}`;
  }

  /** Asks the device, stores what is shared, then opens the share sheet, whose answer is moot. */
  private async share(
    operation: string,
    store: () => Promise<ShareContent>,
    what = 'the list',
  ): Promise<void> {
    const loadingGone = this.presentLoading().catch((error: unknown) =>
      console.error(`sharing.service ${operation}() loading indicator failed: `, error),
    );
    try {
      await this.shareSheet.canShareByEmail();
    } catch (error) {
      console.info(`sharing.service ${operation}() this device cannot share by e-mail`, error);
      return;
    }
    // Offline, the hosted cloud holds a write until the network is back instead of failing it:
    // once "Preparing..." has gone the share is given up, and said so, rather than left hanging.
    let settled = false;
    let givenUp = false;
    void loadingGone.then(async () => {
      if (settled || navigator.onLine) return;
      givenUp = true;
      console.info(`sharing.service ${operation}() given up offline`);
      await this.tellNotShared(operation, null, what);
    });
    let content: ShareContent;
    try {
      content = await store();
    } catch (error) {
      console.error(`sharing.service ${operation}() could not store the shared list: `, error);
      // Told once "Preparing..." has gone, which would otherwise cover the toast.
      if (!givenUp) void loadingGone.then(() => this.tellNotShared(operation, error, what));
      return;
    } finally {
      settled = true;
    }
    if (givenUp) return;
    try {
      await this.shareSheet.share(content);
      console.debug(`sharing.service ${operation}() shared`, content.url);
    } catch (error) {
      console.error(`sharing.service ${operation}() share sheet failed: `, error);
    }
  }

  /** A one-item snapshot under a new key. */
  private shareItem(item: Item): Promise<void> {
    return this.share(
      'shareItem',
      async () => {
        const key = newUid();
        await this.firebase.createSharedList(key, {
          listUid: key,
          listItems: [withoutRecommendation(item)],
          listType: 'static',
          listCategory: null,
        });
        // Items from other people's lists may lack a name or kind: those parts stay empty.
        const [name, type] = [item.itemName ?? '', item.itemType ?? ''];
        return {
          message: `${name} is a great ${type}`,
          subject: `${type} rec`,
          url: this.sharedUrl(key),
        };
      },
      'the item',
    );
  }

  private addToQueue(item: Item, inbox: SharedList | null): Promise<void> {
    return this.keep('addToQueue', item, inbox, 'Added to Queue!');
  }

  private markFavorite(item: Item, inbox: SharedList | null): Promise<void> {
    return this.keep('markFavorite', item, inbox, 'Moved to Favorites :-)');
  }

  /** Into the queue or the favorites; out of the inbox first, when it came from there. */
  private async keep(
    operation: 'addToQueue' | 'markFavorite',
    item: Item,
    inbox: SharedList | null,
    done: string,
  ): Promise<void> {
    try {
      // The store rewrites the record it is given, so the cloud removal has to finish first.
      if (inbox && (await this.removeFromInbox(operation, item, inbox))) {
        await this.toasts.present('Removed from recommendations...');
      }
      if (operation === 'addToQueue') await this.localdb.addItemToQueue(item);
      else await this.localdb.markItemFavorite(item);
      await this.toasts.present(done);
    } catch (error) {
      console.error(`sharing.service ${operation}() failed: `, error);
    }
  }

  private async deleteItem(item: Item, inbox: SharedList | null): Promise<void> {
    try {
      if (inbox) {
        if (await this.removeFromInbox('deleteItem', item, inbox)) {
          await this.toasts.present('Deleted from recommendations...');
        }
        return;
      }
      await this.localdb.deleteItemFromArchives(item);
      await this.toasts.present('Deleted...');
    } catch (error) {
      console.error('sharing.service deleteItem() failed: ', error);
    }
  }

  private async archiveItem(item: Item): Promise<void> {
    try {
      await this.localdb.markItemArchive(item);
      await this.toasts.present('Archived...');
    } catch (error) {
      console.error('sharing.service archiveItem() failed: ', error);
    }
  }

  private async moreInfo(item: Item): Promise<void> {
    console.debug('sharing.service moreInfo() opening', item.itemMoreUri);
    try {
      // Items typed in by friends may have no address, or one that is no web page's.
      const opened = await this.browser.open(item.itemMoreUri);
      if (!opened) await this.toasts.present(NO_MORE_INFO);
    } catch (error) {
      console.error('sharing.service moreInfo() could not open the page: ', error);
    }
  }

  /**
   * Takes the card's item out of the inbox in the cloud: true when removed, false when the cloud
   * refused; rejects when the cloud cannot be reached.
   */
  private async removeFromInbox(
    operation: string,
    item: Item,
    inbox: SharedList,
  ): Promise<boolean> {
    const removed = await this.firebase.deleteItemFromList(
      await this.storedElement(item, inbox),
      inbox,
    );
    if (!removed) console.info(`sharing.service ${operation}() not removed from the inbox`, item);
    return removed;
  }

  /**
   * The inbox element the card shows. A card whose poster failed to load carries the default
   * poster instead, so it no longer equals the stored element field for field, which the cloud
   * removal needs; the address still identifies the item.
   */
  private async storedElement(item: Item, inbox: SharedList): Promise<Item> {
    let stored: Item[];
    try {
      stored = await this.firebase.getItemsById(inbox.listUid ?? '');
    } catch (error) {
      // Anything but no document is a cloud that cannot be reached.
      if (!isNoDocument(error)) throw error;
      return item;
    }
    if (!item.itemMoreUri) return item;
    // Anyone may append to an inbox, so not every element is a record.
    return (
      stored.find((element) => isItemRecord(element) && element.itemMoreUri === item.itemMoreUri) ??
      item
    );
  }
}
