import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Account } from '@models/account';
import { Item } from '@models/item';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import { NEVER } from 'rxjs';
import { AppComponent } from './app.component';
import { provideAppState } from './app.state';

const item = (name: string): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: 'N/A',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

const account = (items: Item[], backup = true): Account => ({
  accountUid: 'uid-1',
  accountData: { items, sources: [], backup, secret: 's', firebaseUid: 'uid-1' },
});

describe('AppComponent, copying the library to the cloud', () => {
  let app: AppComponent;
  let answers: ((exists: boolean) => void)[];
  let copiedToLists: Item[][];
  let cloud: {
    accountExistsFor: ReturnType<typeof vi.fn>;
    updateAccountItems: ReturnType<typeof vi.fn>;
    createAccountFor: ReturnType<typeof vi.fn>;
    updateDynamicListItems: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    answers = [];
    copiedToLists = [];
    cloud = {
      // Settled by each test, once the phone has changed meanwhile.
      accountExistsFor: vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve))),
      updateAccountItems: vi.fn(async () => true),
      createAccountFor: vi.fn(async () => true),
      // Takes the library when the lists are known, here at once.
      updateDynamicListItems: vi.fn(async (_uid: string, library: () => Item[]) => {
        copiedToLists.push(library());
        return true;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideRouter([]),
        // Start-up waits for a platform that never gets ready: only the handlers run here.
        { provide: DeviceService, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: CloudAuth, useValue: { user$: NEVER } },
        { provide: FirebaseService, useValue: cloud },
        { provide: LocaldbService, useValue: {} },
      ],
    });
    app = TestBed.runInInjectionContext(() => new AppComponent());
  });

  const none = { updateAccountItems: [], createAccountFor: [], updateDynamicListItems: [] };

  it.each<[string, boolean, (app: AppComponent) => void, Record<string, string[][]>]>([
    [
      'nothing else happened',
      true,
      () => undefined,
      { ...none, updateAccountItems: [['a', 'b']], updateDynamicListItems: [['a', 'b']] },
    ],
    [
      // A followed list was added: the account comes back from storage, with its old items.
      'the account was read again from storage',
      false,
      (app) => (app.currentAccount = account([])),
      { ...none, createAccountFor: [['a', 'b']], updateDynamicListItems: [['a', 'b']] },
    ],
    [
      // The copy of the first change carries the second too; the second carries the same.
      'another item was added',
      true,
      (app) => app.itemsChanged([item('a'), item('b'), item('c')]),
      {
        updateAccountItems: [
          ['a', 'b', 'c'],
          ['a', 'b', 'c'],
        ],
        createAccountFor: [],
        updateDynamicListItems: [
          ['a', 'b', 'c'],
          ['a', 'b', 'c'],
        ],
      },
    ],
    [
      'backup was switched off and another item added',
      true,
      (app) => {
        app.currentAccount = account([], false);
        app.itemsChanged([item('a'), item('b'), item('c')]);
      },
      none,
    ],
    [
      'backup was switched off before the first copy',
      false,
      (app) => (app.currentAccount = account([], false)),
      none,
    ],
  ])('while the cloud is asked, %s', async (_, exists, meanwhile, expected) => {
    app.currentAccount = account([]);
    app.itemsChanged([item('a'), item('b')]);
    meanwhile(app);
    for (const settle of answers) settle(exists);
    await new Promise((resolve) => setTimeout(resolve));

    const names = (items: Item[]) => items.map((i) => i.itemName);
    expect({
      updateAccountItems: cloud.updateAccountItems.mock.calls.map(([, items]) => names(items)),
      createAccountFor: cloud.createAccountFor.mock.calls.map(([copied]) =>
        names((copied as Account).accountData.items),
      ),
      updateDynamicListItems: copiedToLists.map(names),
    }).toEqual(expected);
  });
});
