// What one change costs the cloud backup, by the size of the library: documents written to the
// cloud and wall time, for a first copy, one add and one mark. Run with `npm run bench:backup`;
// it prints figures and asserts nothing.
import { TestBed } from '@angular/core/testing';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { CloudAuth, CloudDatabase } from '@platform/cloud/cloud.ports';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { provideTestCloud } from '@testing/local-cloud';
import { benchItem as item } from '../library';

const SIZES = [1000, 10000, 50000];
/** Changes timed per size, after one untimed to warm the code up. */
const CHANGES = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Cost {
  documents: number;
  requests: number;
  ms: number;
}

/** Counts what reaches the cloud: each document of a batch, and each document set or updated. */
function counting(db: CloudDatabase): () => { documents: number; requests: number } {
  let documents = 0;
  let requests = 0;
  const writeItems = db.writeItems.bind(db);
  const set = db.set.bind(db);
  const update = db.update.bind(db);
  db.writeItems = (parent, writes) => {
    documents += writes.length;
    requests++;
    return writeItems(parent, writes);
  };
  db.set = (collection, key, data) => {
    documents++;
    requests++;
    return set(collection, key, data);
  };
  db.update = (collection, key, changes) => {
    documents++;
    requests++;
    return update(collection, key, changes);
  };
  return () => {
    const counted = { documents, requests };
    documents = 0;
    requests = 0;
    return counted;
  };
}

/** A fresh anonymous user with backup on, and one live Queue list shared, as a friend follows it. */
async function backedUpAccount(): Promise<Account> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTestCloud(), provideAppState()] });
  const uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
  const account: Account = {
    accountUid: uid,
    accountData: { items: [], sources: [], backup: true, secret: 's', firebaseUid: uid },
  };
  // A live Queue shared, as a friend follows it: an add or a mark changes it too.
  await TestBed.inject(FirebaseService).createSharedList(`bench-queue-${uid}`, {
    listType: 'dynamic',
    listCategory: 'queue',
    listParentUid: uid,
    listItems: [],
  });
  return account;
}

interface Costs {
  first: Cost;
  adds: Cost[];
  marks: Cost[];
}

/** The first copy of a library of `size`, then the timed adds and marks after it. */
async function backupCosts(size: number): Promise<Costs> {
  const account = await backedUpAccount();
  const counted = counting(TestBed.inject(CloudDatabase));
  const backup = TestBed.inject(BackupService);
  let library = Array.from({ length: size }, (_, n) => item(n, n % 2 ? 'queue' : 'archive'));
  const copy = async (): Promise<Cost> => {
    const start = performance.now();
    const current = library;
    backup.changed(account, () => current);
    await vi.waitFor(() => expect(backup.status().state).toBe('done'), {
      timeout: 600_000,
      interval: 5,
    });
    return { ...counted(), ms: performance.now() - start };
  };

  const first = await copy();
  const adds: Cost[] = [];
  const marks: Cost[] = [];
  for (let n = 0; n <= CHANGES; n++) {
    library = [...library, item(size + n, 'queue')];
    const add = await copy();
    const marked = n * 2 + 1;
    library = library.map((one, at) => (at === marked ? { ...one, itemState: 'favorite' } : one));
    const mark = await copy();
    if (n === 0) continue;
    adds.push(add);
    marks.push(mark);
  }
  backup.stop();
  return { first, adds, marks };
}

/** One size's line: the first copy, and the most documents and median time of an add and a mark. */
function costsRow(size: number, { first, adds, marks }: Costs): string {
  const most = (costs: Cost[]) => Math.max(...costs.map((cost) => cost.documents));
  const ms = (costs: Cost[]) => median(costs.map((cost) => cost.ms)).toFixed(0);
  return [
    String(size).padStart(6),
    `${first.documents} docs in ${first.requests} requests, ${(first.ms / 1000).toFixed(1)} s`.padEnd(
      38,
    ),
    `${most(adds)} docs, ${ms(adds)} ms`.padEnd(18),
    `${most(marks)} docs, ${ms(marks)} ms`,
  ].join('  ');
}

describe('cloud backup by library size', () => {
  it('prints documents written and wall time for a first copy, an add and a mark', async () => {
    const rows: string[] = [];
    for (const size of SIZES) rows.push(costsRow(size, await backupCosts(size)));
    console.log(
      [
        '',
        'Cloud backup, local cloud, one live Queue list shared (most documents, median wall time)',
        ' items  first copy                              one add             one mark',
        ...rows,
        'goals: an add or a mark writes at most 2 documents; the first copy of 10,000 finishes',
        '',
      ].join('\n'),
    );
  });
});
