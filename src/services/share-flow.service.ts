import { Injectable, Injector, inject } from '@angular/core';
import { Account } from '@models/account';
import { newUid, timestamp } from '@contract/ids';
import { Item } from '@contract/item';
import { withoutRecommendation } from '@contract/recommendation';
import { BySection } from '@contract/kinds';
import { ShareOptionsResult, ShareOrigin } from '@models/share-options';
import { SharedList } from '@contract/shared-list';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { SharingService } from '@services/sharing.service';
import { SHARE_OPTIONS_DIALOG } from '@services/share-options-dialog';

/** The fields a shared Queue or Favorites list is made of, and that an earlier live share hands on. */
const SHARE_FIELDS = [
  'listUid',
  'listType',
  'listCategory',
  'listParentUid',
  'listLastModifiedDate',
] as const;

const categoryOf = (origin: ShareOrigin) => (origin === 'queue' ? 'queue' : 'favorite');

/**
 * Sharing the Queue or the Favorites: the share options dialog, then the list to share. A live
 * share reuses the key of the one shared before, so its link stays the same; a snapshot is new.
 */
@Injectable({ providedIn: 'root' })
export class ShareFlowService {
  private readonly backup = inject(BackupService);
  private readonly firebase = inject(FirebaseService);
  // Looked up when a share starts: working out the list to share needs no dialog.
  private readonly injector = inject(Injector);
  private readonly sharing = inject(SharingService);

  async run(origin: ShareOrigin, lists: BySection<Item[]>, account: Account | null): Promise<void> {
    const data = await this.injector.get(SHARE_OPTIONS_DIALOG)(lists, origin);
    if (!data || data.dismissed) return;
    let list: SharedList;
    try {
      list = await this.listToShare(origin, data, account?.accountUid ?? '');
    } catch (error) {
      console.error('share-flow.service run() could not look up the shared lists: ', error);
      await this.sharing.tellNotShared('run', error);
      return;
    }
    // Reports its own failures; resolves once the list is stored and the share sheet is up.
    await this.sharing.shareList(list, data.message);
    if (list.listType === 'dynamic') {
      await this.backup.copyLiveList(list.listUid ?? '', categoryOf(origin));
    }
  }

  async listToShare(
    origin: ShareOrigin,
    result: ShareOptionsResult,
    accountUid: string,
  ): Promise<SharedList> {
    const category = categoryOf(origin);
    const list: SharedList = {
      listUid: newUid(),
      listItems: result.listItems.map(withoutRecommendation),
      listType: result.listType,
      listCategory: category,
      listParentUid: accountUid,
      listLastModifiedDate: timestamp(),
    };
    if (result.listType !== 'dynamic') return list;
    for (const earlier of await this.firebase.getListsByParentUid(accountUid)) {
      if (earlier.listType !== 'dynamic' || earlier.listCategory !== category) continue;
      for (const field of SHARE_FIELDS) {
        if (earlier[field] !== undefined) Object.assign(list, { [field]: earlier[field] });
      }
    }
    // A live list's items are documents below it, as the backup keeps them: whoever opens it
    // never reads the owner's account.
    list.listItems = [];
    return list;
  }
}
