import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@state/app.state';
import { inboxOf } from '@models/feeds';
import { countUnseen, fingerprintOf } from '@models/inbox-news';
import { LiveList } from '@contract/shared-list';
import { readPreference, writePreference } from '@platform/storage/preferences';
import { catchError, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { FirebaseService } from './firebase.service';

const SEEN_MARK = 'inbox.seen';

/** The recommendations the owner has seen, for the inbox they were seen in. */
interface SeenMark {
  inbox: string;
  seen: string[];
}

function readSeenMark(): SeenMark | null {
  const mark = readPreference(SEEN_MARK) as Partial<SeenMark> | null;
  if (typeof mark?.inbox !== 'string' || !Array.isArray(mark.seen)) return null;
  return { inbox: mark.inbox, seen: mark.seen.filter((entry) => typeof entry === 'string') };
}

/**
 * How many recommendations arrived since the owner last opened the inbox. It follows the inbox
 * in the cloud for as long as the app runs, and keeps what the owner has seen on the phone, so
 * that the count survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class InboxNewsService {
  private readonly firebase = inject(FirebaseService);
  readonly newCount = signal(0);

  private inbox: string | null = null;
  /** The inbox's elements, once its first value has arrived. */
  private elements: readonly unknown[] | null = null;
  private seen = new Set<string>();
  /** Inbox screens open now: while one is, everything that arrives is seen as it arrives. */
  private open = 0;

  constructor() {
    inject(Store)
      .select(getCurrentAccount)
      .pipe(
        map((account) => inboxOf(account?.accountData?.sources)?.sourceListUid ?? null),
        distinctUntilChanged(),
        switchMap((inbox) =>
          inbox === null
            ? of({ inbox, list: null })
            : this.firebase.getObservableListById(inbox).pipe(
                map((list) => ({ inbox, list })),
                catchError((error: unknown) => {
                  console.error(
                    'inbox-news.service constructor() cannot follow the inbox: ',
                    error,
                  );
                  return of({ inbox, list: null });
                }),
              ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ inbox, list }) => this.inboxChanged(inbox, list));
  }

  inboxChanged(inbox: string | null, list: LiveList | null): void {
    if (inbox !== this.inbox) {
      this.inbox = inbox;
      const mark = readSeenMark();
      this.seen = new Set(mark && mark.inbox === inbox ? mark.seen : []);
    }
    this.elements = list ? (Array.isArray(list.listItems) ? list.listItems : []) : null;
    if (this.open > 0) this.markSeen();
    else this.newCount.set(this.elements ? countUnseen(this.elements, this.seen) : 0);
  }

  /** The inbox is on screen until the returned function is called. */
  opened(): () => void {
    console.debug('inbox-news.service opened() the inbox is on screen', this.inbox);
    this.open++;
    this.markSeen();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.open--;
    };
  }

  /** What the inbox holds now is seen; what it no longer holds is forgotten: the mark stays small. */
  private markSeen(): void {
    this.newCount.set(0);
    // Opened before the inbox arrived: its first value is seen when it comes.
    if (this.elements === null) return;
    this.seen = new Set(this.elements.map(fingerprintOf));
    console.debug('inbox-news.service markSeen() seen', this.seen.size);
    if (this.inbox !== null)
      writePreference(SEEN_MARK, { inbox: this.inbox, seen: [...this.seen] });
  }
}
