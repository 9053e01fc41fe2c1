import { Injectable, inject } from '@angular/core';
import { Account } from '@models/account';
import { newUid } from '@contract/ids';
import { Item, isItem } from '@contract/item';
import { makeRecoveryCode, readRecoveryCode, recoveryKeyOf } from '@models/recovery-code';
import { INBOX_SOURCE_NAME, Source } from '@models/source';
import { CloudAuth, DocumentData } from '@platform/cloud/cloud.ports';
import { failureOf, isRateLimited } from '@platform/cloud/reach';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import type { ImportOutcome } from '@services/transfer/library-import';
import { zundoFileOf } from '@services/transfer/export';
import { ImportPreview, TransferService } from '@services/transfer/transfer.service';
import { firstValueFrom } from 'rxjs';

/** Why a code brought nothing back, as the restore screen tells it. */
export type RestoreFailure = 'unreadable' | 'wrong' | 'limited' | 'offline' | 'failed';

export class RestoreError extends Error {
  constructor(readonly reason: RestoreFailure) {
    super(`restore failed: ${reason}`);
  }
}

/** A library found by its code: whose it is, its account document, and what merging would do. */
export interface FoundLibrary {
  accountUid: string;
  document: DocumentData;
  preview: ImportPreview;
}

const isSource = (value: unknown): value is Source =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Source).sourceListUid === 'string' &&
  typeof (value as Source).sourceName === 'string';

/**
 * The account as the restored phone keeps it: the old account's uid, inbox and secret, this
 * phone's sign-in, and the lists either followed. This phone's own inbox gives way to the old
 * one, which friends' links lead to; screens find the inbox by its name, so there is one.
 */
export function restoredAccount(
  accountUid: string,
  document: DocumentData,
  local: Account | null,
  firebaseUid: string,
): Account {
  const cloud = (document['accountData'] ?? {}) as Record<string, unknown>;
  const sources = Array.isArray(cloud['sources']) ? cloud['sources'].filter(isSource) : [];
  const keys = new Set(sources.map((source) => source.sourceListUid));
  const oldInbox = sources.some((source) => source.sourceName === INBOX_SOURCE_NAME);
  for (const source of local?.accountData.sources ?? []) {
    if (keys.has(source.sourceListUid)) continue;
    if (oldInbox && source.sourceName === INBOX_SOURCE_NAME) continue;
    sources.push(source);
  }
  const secret = cloud['secret'];
  const lastSearch = local?.accountData.lastSearch;
  return {
    accountUid,
    accountData: {
      items: [],
      sources,
      backup: local?.accountData.backup ?? true,
      secret: typeof secret === 'string' && secret ? secret : newUid(),
      firebaseUid,
      ...(lastSearch === undefined ? {} : { lastSearch }),
    },
  };
}

/**
 * The recovery code: made for this account and shown once, and typed on a new phone to bring
 * the library back. The code itself is never stored, on the phone or in the cloud: the cloud
 * has its digest as a document's key, and the phone forgets it once it has been shown.
 */
@Injectable({ providedIn: 'root' })
export class RecoveryService {
  private readonly auth = inject(CloudAuth);
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly transfer = inject(TransferService);

  /** A new code for the account; the one made before it ends. */
  async makeCode(account: Account): Promise<string> {
    const code = makeRecoveryCode();
    const key = await recoveryKeyOf(code);
    // The code names the account document, which the backup may not have made yet.
    if (!(await this.firebase.accountExistsFor(account.accountUid))) {
      await this.firebase.createAccountFor(account);
    }
    await this.firebase.putRecovery(key, { accountUid: account.accountUid, stamp: newUid() });
    return code;
  }

  /**
   * Proves the code to the cloud and reads the library it brings back, writing nothing on the
   * phone. A code that is not one, or not one that counts now, leaves the cloud as it was too.
   */
  async find(typed: string): Promise<FoundLibrary> {
    const code = readRecoveryCode(typed);
    if (code === null) throw new RestoreError('unreadable');
    try {
      const key = await recoveryKeyOf(code);
      const recovery = await this.firebase.getRecovery(key);
      if (recovery === null) throw new RestoreError('wrong');
      const { accountUid } = recovery;
      try {
        await this.firebase.putClaim(await this.uid(), accountUid, key);
      } catch (error) {
        // A code replaced since: its document is still there, and proves nothing.
        if (failureOf(error) === 'denied') throw new RestoreError('wrong');
        throw error;
      }
      const document = (await this.firebase.getAccountDocument(accountUid)) ?? {};
      const items = await this.itemsOf(accountUid, document);
      const listed = (document['accountData'] as { sources?: unknown } | undefined)?.sources;
      const sources = (Array.isArray(listed) ? listed : []).filter(isSource);
      // The backup read as a Zundo file would be, so that it is matched and merged as one is.
      const file = new File([zundoFileOf(items, sources)], 'Cloud backup', {
        type: 'application/json',
      });
      const preview = await this.transfer.preview(file);
      // A file leaves its inbox out; the restore brings it, with the account.
      const followed = new Set((await this.localdb.getSources())?.map((s) => s.sourceListUid));
      preview.sources = sources.filter((source) => !followed.has(source.sourceListUid));
      return { accountUid, document, preview };
    } catch (error) {
      throw error instanceof RestoreError ? error : new RestoreError(reasonOf(error));
    }
  }

  /** This phone becomes the account's, then the library merges as an import does. */
  async restore(found: FoundLibrary): Promise<ImportOutcome> {
    const local = await this.localdb.getLocalAccount();
    const account = restoredAccount(found.accountUid, found.document, local, await this.uid());
    await this.localdb.restoreAccount(account);
    // The followed lists came with the account.
    return this.transfer.importPreview({ ...found.preview, sources: [] });
  }

  private async uid(): Promise<string> {
    const user = await firstValueFrom(this.auth.user$);
    return (user ?? (await this.auth.signInAnonymously())).uid;
  }

  /** The items below the account; an account backed up before that holds them in itself. */
  private async itemsOf(accountUid: string, document: DocumentData): Promise<Item[]> {
    const below = await this.firebase.readAllItems({ collection: 'accounts', key: accountUid });
    const items = below.map(({ data }): unknown => data);
    const inside = (document['accountData'] as { items?: unknown } | undefined)?.items;
    if (items.length === 0 && Array.isArray(inside)) items.push(...(inside as unknown[]));
    return items.filter(isItem);
  }
}

function reasonOf(error: unknown): RestoreFailure {
  if (isRateLimited(error)) return 'limited';
  return failureOf(error) === 'offline' ? 'offline' : 'failed';
}
