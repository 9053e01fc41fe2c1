import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabsComponent } from './ion-tabs.component';
import { Store } from '@ngrx/store';
import { getQueue } from '@state/app.state';
import { Item } from '@contract/item';
import { InboxNewsService } from '@services/inbox-news.service';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';

/**
 * The two tabs, a badge counting how often the Queue grew while the user was elsewhere, and one
 * counting the recommendations the owner has not seen yet.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  imports: [IonTabsComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  readonly badgeCount = signal(0);
  /** Recommendations that arrived since the inbox was last opened, on the Lists tab. */
  readonly newRecommendations = inject(InboxNewsService).newCount;
  inQueue = false;
  currentTab = 'search';
  /** The largest queue length seen while away from the Queue tab. */
  queueCount?: number;
  queue?: Item[];

  constructor() {
    addIcons({
      zundoapp: 'assets/icon/zundoapp.svg',
      'zundoapp-ios': 'assets/icon/zundoapp-ios.svg',
      'zundoapp-md': 'assets/icon/zundoapp-md.svg',
      'list-outline': listOutline,
    });
    inject(Store)
      .select(getQueue)
      .pipe(takeUntilDestroyed())
      .subscribe((queue) => this.queueChanged(queue));
  }

  queueChanged(queue: Item[] | null): void {
    if (!queue || queue.length === 0) {
      console.debug('tabs.page queueChanged() no queue to count', queue);
      return;
    }
    this.queue = queue;
    const length = queue.length;
    if (this.inQueue) {
      this.queueCount = length;
    } else if (this.queueCount === undefined) {
      this.queueCount = length;
      this.badgeCount.set(0);
    } else if (length > this.queueCount) {
      this.badgeCount.update((count) => count + 1);
      this.queueCount = length;
    }
  }

  tabChanged(tab: string): void {
    console.debug('tabs.page tabChanged() selected tab: ', tab);
    this.currentTab = tab;
    this.inQueue = tab === 'queue';
    if (this.inQueue) this.badgeCount.set(0);
  }
}
