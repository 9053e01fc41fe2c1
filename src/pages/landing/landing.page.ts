import { Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Account } from '@models/account';
import { newUid, timestamp } from '@contract/ids';
import { INBOX_CATEGORY, SharedList } from '@contract/shared-list';
import { INBOX_SOURCE_NAME, Source } from '@models/source';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';

/** The first launch: explains the app and creates the account with its recommendations inbox. */
@Component({
  selector: 'app-landing',
  templateUrl: 'landing.page.html',
  styleUrls: ['landing.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonText, IonButton],
})
export class LandingPage {
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);

  readonly firebaseUid = inject(ActivatedRoute).snapshot.paramMap.get('firebaseUid') ?? '';

  async getStarted(): Promise<void> {
    if (!this.firebaseUid) {
      console.error(
        'landing.page getStarted() does not have a valid firebaseUid and cannot create an account',
      );
      return;
    }
    const { account, inbox } = this.newAccount(this.firebaseUid);
    try {
      // Writes "account" and publishes it, as the one place the account is written.
      await this.localdb.setLocalAccount(account);
    } catch (error) {
      console.error('landing.page getStarted() could not store the account: ', error);
      return;
    }
    try {
      await this.firebase.createSharedList(inbox.listUid ?? '', inbox);
    } catch (error) {
      console.error('landing.page getStarted() could not create the inbox in the cloud: ', error);
    }
    // The landing is shown once: the back button must not lead to it again.
    await this.router.navigateByUrl('/tabs/search', { replaceUrl: true });
  }

  /** A library made on another phone comes back instead of a new account. */
  restore(): Promise<boolean> {
    return this.router.navigateByUrl('/restore');
  }

  /** The account and its inbox, as a followed list and as a cloud list, sharing one key. */
  newAccount(uid: string): { account: Account; inbox: SharedList } {
    const inboxKey = newUid();
    const now = timestamp();
    const source: Source = {
      sourceListUid: inboxKey,
      sourceName: INBOX_SOURCE_NAME,
      sourceLastModifiedDate: now,
    };
    const inbox: SharedList = {
      listUid: inboxKey,
      listType: 'static',
      listCategory: INBOX_CATEGORY,
      listParentUid: uid,
      listCreateDate: now,
      listName: INBOX_SOURCE_NAME,
      listItems: [],
    };
    const account: Account = {
      accountUid: uid,
      accountData: {
        items: [],
        backup: true,
        secret: newUid(),
        firebaseUid: uid,
        sources: [source],
      },
    };
    return { account, inbox };
  }
}
