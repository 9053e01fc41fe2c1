/*
 * Runs SharingService with its real Ionic overlays against a local cloud and local storage, and
 * checks what ends up on screen, on the phone, in the cloud and in the share sheet. configure()
 * builds the injector and refills the variables the tests share, and signIn() has to follow it,
 * because storedList() puts the signed-in uid into its records. An item action starts with a click
 * on a real sheet button and goes on in the background, so its outcome is polled for, while
 * shareList() and shareInbox() can be awaited. Overlays, storage and spies outlive a single test,
 * so the hooks clear them around each one.
 */
import { EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { environment } from '@env/environment';
import { ActionName } from '@models/action';
import { newUid } from '@contract/ids';
import { Item } from '@contract/item';
import { INBOX_CATEGORY, SharedList } from '@contract/shared-list';
import { CloudAuth, CloudDatabase } from '@platform/cloud/cloud.ports';
import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { ShareContent, ShareSheetService } from '@platform/device/share-sheet.service';
import { provideTestCloud } from '@testing/local-cloud';
import { FirebaseService } from './firebase.service';
import { LocaldbService } from './localdb.service';
import { SharingService } from './sharing.service';

/**
 * Anchored at both ends, so a key with any part of a link still attached to it does not match.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SITE = environment.productSiteUrl;
/**
 * Put on a card in place of its stored poster, so that the card no longer equals the stored
 * element field for field.
 */
const DEFAULT_POSTER = '/assets/default-poster.png';

/**
 * The address is derived from the name, so items with different names differ in the field by which
 * the service finds a card's element in an inbox. Calling it twice with one name gives equal but
 * separate objects, which matters because the local store rewrites the record it is given.
 * Overrides are spread last and win, even with undefined.
 */
const item = (name: string, fields: Partial<Item> = {}): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: `https://posters.example.test/${name}.jpg`,
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://www.imdb.com/title/${name}/`,
  ...fields,
});

/** The phone's share sheet and mail check: the one edge these tests stand in for. */
class FakeShareSheetService {
  /**
   * Set to false, it makes the check reject, and the service's share() then returns before it
   * stores anything.
   */
  canShare = true;
  /**
   * Contents in the order they were handed over; an empty array is how the tests see that no share
   * sheet was opened.
   */
  readonly shared: ShareContent[] = [];

  canShareByEmail(): Promise<void> {
    return this.canShare ? Promise.resolve() : Promise.reject(new Error('no mail account'));
  }

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

describe('SharingService', () => {
  let sharing: SharingService;
  let localdb: LocaldbService;
  let firebase: FirebaseService;
  let db: CloudDatabase;
  let shareSheet: FakeShareSheetService;
  let uid: string;
  let toasts: () => unknown[];

  // Has to run before signIn() and before any helper that uses the services. A test may call it
  // again after TestBed.resetTestingModule(), and the fake sheet and the toast list then start
  // empty. With fakeSheet false the fake is still created but not provided, so the real
  // ShareSheetService does the sharing.
  function configure(cloud: EnvironmentProviders, fakeSheet = true): void {
    shareSheet = new FakeShareSheetService();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideAppState(),
        cloud,
        ...(fakeSheet ? [{ provide: ShareSheetService, useValue: shareSheet }] : []),
      ],
    });
    sharing = TestBed.inject(SharingService);
    localdb = TestBed.inject(LocaldbService);
    firebase = TestBed.inject(FirebaseService);
    db = TestBed.inject(CloudDatabase);
    // The spy has no replacement, so toasts are still really created while their options are
    // recorded.
    const created = vi.spyOn(TestBed.inject(ToastController), 'create');
    // Reads the calls at the time it is called, so it can be handed to expect.poll as it is. The
    // messages come in the order the toasts were created.
    toasts = () => created.mock.calls.map(([options]) => options?.message);
  }

  // Sets the uid that storedList() and the list tests use as listParentUid.
  async function signIn(): Promise<void> {
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
  }

  beforeEach(async () => {
    const storage = await new Storage().create();
    await storage.clear();
    for (const level of ['debug', 'info', 'error'] as const) {
      // Besides keeping the output quiet, this makes console.error a mock whose calls tests count
      // to learn that background work has failed.
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });

  // Ionic attaches overlays to the document and not to a test fixture. One left behind could be
  // picked up by loadingGoes(), which takes the first loading it finds, or by sheet().
  afterEach(() => {
    document
      .querySelectorAll('ion-action-sheet, ion-toast, ion-loading, ion-modal')
      .forEach((el) => el.remove());
    // Also puts back window.open and navigator.onLine, which single tests replace.
    vi.restoreAllMocks();
  });

  /** "Preparing..." goes as it does after its time, without waiting that long. */
  async function loadingGoes(): Promise<void> {
    // Dismissing it settles onDidDismiss() in presentLoading(), which is what the service's
    // failure toasts wait for. The lookup throws when there is no indicator, so a test cannot pass
    // by skipping that wait.
    const loading = document.querySelector('ion-loading');
    if (!loading) throw new Error('no "Preparing..." on screen');
    expect(loading.message).toBe('Preparing...');
    await loading.dismiss();
  }

  // The last one in the document is the newest. An earlier sheet may still be closing when a test
  // opens a second one.
  const sheet = () => {
    const sheets = document.querySelectorAll('ion-action-sheet');
    return sheets[sheets.length - 1];
  };
  const buttonTexts = () =>
    [...sheet().querySelectorAll('.action-sheet-button')].map((b) => b.textContent?.trim());

  // Needs the whole trimmed text to match and clicks the first such button. The click starts the
  // work without waiting for it.
  function choose(text: string): void {
    const button = [...sheet().querySelectorAll<HTMLButtonElement>('.action-sheet-button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no button "${text}" in ${buttonTexts().join(', ')}`);
    button.click();
  }

  // Resolves after the click, not after the work, so callers poll for a toast, a shared content or
  // a logged error before they check stored data.
  async function act(card: Item, action: ActionName, list?: SharedList): Promise<void> {
    await sharing.presentActions(card, [action], list);
    // The labels are written out here and not taken from the service, so a changed label fails the
    // tests.
    choose(
      {
        queue: 'Add to Queue!',
        more: 'More Info',
        favorite: 'Favorite',
        archive: 'Archive It',
        share: 'Share',
        delete: 'Delete',
      }[action],
    );
  }

  // Given fields override the defaults, for example a listCategory of 'queue' makes a list that is
  // no inbox. Call it after signIn(), as listParentUid is read from uid.
  async function storedList(fields: SharedList): Promise<SharedList> {
    const list: SharedList = {
      listUid: newUid(),
      listName: 'Recommendations',
      listType: 'static',
      listCategory: INBOX_CATEGORY,
      listParentUid: uid,
      listCreateDate: '2026-01-02T03:04:05.000Z',
      ...fields,
    };
    // The cloud is handed a clone, so the returned record stays a separate object to compare with
    // later.
    await firebase.createSharedList(list.listUid ?? '', structuredClone(list));
    return list;
  }

  const cloudItems = async (list: SharedList) =>
    (await firebase.getItemsById(list.listUid ?? '')).map((i) => i.itemName);
  // Name and state together show both that an item is kept and where, for example ['a', 'queue'].
  const localItems = async () =>
    (await localdb.getAllItems()).map((i) => [i.itemName, i.itemState]);

  describe('against the local cloud', () => {
    beforeEach(async () => {
      configure(provideTestCloud());
      await signIn();
    });

    describe('the item action sheet', () => {
      // Cancel is expected last in each row because the service appends it after the loop. The
      // name 'rate' has no entry among the service's actions and is skipped without disturbing its
      // neighbours, and a repeated name gives a repeated button.
      it.each<[string, string[], string[]]>([
        ['no actions', [], ['Cancel']],
        [
          'every action',
          ['queue', 'more', 'favorite', 'archive', 'share', 'delete'],
          ['Add to Queue!', 'More Info', 'Favorite', 'Archive It', 'Share', 'Delete', 'Cancel'],
        ],
        ['the given order', ['delete', 'queue'], ['Delete', 'Add to Queue!', 'Cancel']],
        ['a name twice', ['share', 'share'], ['Share', 'Share', 'Cancel']],
        ['an unknown name', ['queue', 'rate', 'more'], ['Add to Queue!', 'More Info', 'Cancel']],
      ])('is on screen when it resolves, with %s', async (_, actions, texts) => {
        // No polling here: presentActions() resolves after sheet.present(), so the buttons can be
        // read straight away. The cast lets the unknown name through the type check.
        await sharing.presentActions(item('a'), actions as ActionName[]);
        expect(sheet().querySelector('.action-sheet-title')?.textContent).toBe('Options');
        expect(buttonTexts()).toEqual(texts);
        if (actions.includes('delete')) {
          expect(sheet().querySelector('.action-sheet-destructive')?.textContent?.trim()).toBe(
            'Delete',
          );
        }
      });

      it.each([
        ['https://www.imdb.com/title/tt0111161/', true],
        ['javascript:alert(document.cookie)', false],
        ['file:///etc/passwd', false],
        ['', false],
        [undefined, false],
      ])('More Info opens %s only when it is a web address', async (address, opened) => {
        // Stubbed so that no real window opens; the calls are still recorded.
        const open = vi.spyOn(window, 'open').mockReturnValue(null);
        await act(item('a', { itemMoreUri: address }), 'more');
        if (opened) {
          await expect.poll(() => open.mock.calls).toEqual([[address, '_blank', 'noopener']]);
          expect(toasts()).toEqual([]);
        } else {
          // Said on screen, not only in the console.
          await expect
            .poll(toasts)
            .toEqual(['No more information for this one: it has no web address.']);
          expect(open).not.toHaveBeenCalled();
        }
        // Looking up more information must not keep the item on the phone.
        expect(await localItems()).toEqual([]);
      });

      it('Archive It archives the item, an inbox making no difference', async () => {
        const card = item('a');
        const inbox = await storedList({ listItems: [card] });
        // The inbox is passed on purpose: the archive action ignores it, so the item must still be
        // in the cloud list afterwards.
        await act(card, 'archive', inbox);
        await expect.poll(toasts).toEqual(['Archived...']);
        expect(await localItems()).toEqual([['a', 'archive']]);
        expect(await cloudItems(inbox)).toEqual(['a']);
      });

      // presentActions() turns a list of any category other than the inbox one into null, so both
      // rows take the same path, the one that deletes from local storage.
      it.each<[string, SharedList | undefined]>([
        ['no list', undefined],
        ['a list that is not an inbox', { listCategory: 'queue' }],
      ])('Delete with %s removes the item from the phone only', async (_, fields) => {
        const card = item('a');
        // Uses a fresh item and not card, since the store rewrites the record it receives and card
        // still has to match the stored list.
        await localdb.markItemArchive(item('a'));
        const list = fields && (await storedList({ ...fields, listItems: [card] }));
        await act(card, 'delete', list);
        await expect.poll(toasts).toEqual(['Deleted...']);
        expect(await localItems()).toEqual([]);
        if (list) expect(await cloudItems(list)).toEqual(['a']);
      });

      it('Share stores a one-item snapshot under a new key each time and shares its link', async () => {
        const show = item('Severance', { itemType: 'tv' });
        // Neither act() waits for its share to finish, so the two may overlap; the poll below
        // waits until both contents have arrived.
        await act(show, 'share');
        await act(show, 'share');
        await expect.poll(() => shareSheet.shared.length).toBe(2);

        // Cutting off the site and path leaves the bare key, which then has to match both the link
        // and the stored document.
        const keys = shareSheet.shared.map(({ url }) => url.replace(`${SITE}/shared/`, ''));
        expect(keys[0]).not.toBe(keys[1]);
        for (const [index, key] of keys.entries()) {
          expect(key).toMatch(UID);
          expect(shareSheet.shared[index]).toEqual({
            message: 'Severance is a great tv',
            subject: 'tv rec',
            url: `${SITE}/shared/${key}`,
          });
          // The snapshot holds the whole item, as this one has no recommendation to strip, and
          // carries no listParentUid.
          expect(await db.get('lists', key)).toEqual({
            listUid: key,
            listItems: [show],
            listType: 'static',
            listCategory: null,
          });
        }
      });
    });

    describe('inside an inbox', () => {
      it.each([
        ['Add to Queue!', 'queue', 'Added to Queue!', 'queue'],
        ['Favorite', 'favorite', 'Moved to Favorites :-)', 'favorite'],
      ] as const)(
        '%s takes the item out of the inbox, then keeps it',
        async (_, action, done, state) => {
          const card = item('a');
          const inbox = await storedList({ listItems: [card, item('b')] });
          await act(card, action, inbox);
          // The order matters: the removal toast comes before the keeping one, because keep()
          // waits for the cloud before it lets the local store rewrite the record.
          await expect.poll(toasts).toEqual(['Removed from recommendations...', done]);
          expect(await cloudItems(inbox)).toEqual(['b']);
          expect(await localItems()).toEqual([['a', state]]);
        },
      );

      // In the second row the poster differs from the stored one, so an exact comparison would not
      // find the element. storedElement() finds it by itemMoreUri and passes the stored version to
      // the removal.
      it.each([
        ['the card as stored', (card: Item) => card],
        [
          'a card whose poster was replaced after a load failure',
          (card: Item) => ({ ...card, itemPosterUri: DEFAULT_POSTER }),
        ],
      ])('Delete takes %s out of the inbox and leaves the phone alone', async (_, onScreen) => {
        const stored = item('a');
        const inbox = await storedList({ listItems: [stored, item('b')] });
        // The same item is also a favorite on the phone, so a delete that went on to local storage
        // after the inbox would show up in the last check.
        await localdb.markItemFavorite(item('a'));
        await act(onScreen(stored), 'delete', inbox);
        await expect.poll(toasts).toEqual(['Deleted from recommendations...']);
        expect(await cloudItems(inbox)).toEqual(['b']);
        expect(await localItems()).toEqual([['a', 'favorite']]);
      });

      it('finds the element among entries that are no records, which anyone may append', async () => {
        const stored = item('a');
        // The two odd entries come first, so the search has to pass them before it reaches the
        // match. Without the isItemRecord() check, reading itemMoreUri of null would throw.
        const inbox = await storedList({ listItems: [null, 'junk', stored, item('b')] as Item[] });
        await act(stored, 'delete', inbox);
        await expect.poll(toasts).toEqual(['Deleted from recommendations...']);
        // Reads the raw document, because cloudItems() takes itemName from its entries and the odd
        // ones have to be seen unchanged.
        expect((await db.get('lists', inbox.listUid ?? ''))?.['listItems']).toEqual([
          null,
          'junk',
          item('b'),
        ]);
      });

      it('keeps the item on the phone even when the inbox could not be changed', async () => {
        // A fresh key with nothing stored under it. That counts as a removal that did not happen,
        // not as an unreachable cloud, so keep() skips the removal toast and goes on.
        const gone: SharedList = { listUid: newUid(), listCategory: INBOX_CATEGORY };
        await act(item('a'), 'queue', gone);
        await expect.poll(toasts).toEqual(['Added to Queue!']);
        expect(await localItems()).toEqual([['a', 'queue']]);
      });
    });

    describe('sharing a list', () => {
      // A function, because uid is not set until beforeEach has run and because sharing writes a
      // new key into the record it is given.
      const mine = (): SharedList => ({
        listType: 'static',
        listCategory: 'queue',
        listParentUid: uid,
        listName: 'Mine',
        listItems: [item('a')],
      });

      it('gives a list without a key a new one, written into the record', async () => {
        const list = mine();
        await sharing.shareList(list, 'Look at these');
        expect(list.listUid).toMatch(UID);
        expect(await db.get('lists', list.listUid ?? '')).toEqual(list);
        expect(shareSheet.shared).toEqual([
          {
            message: 'Look at these',
            subject: 'Items on Zundo',
            url: `${SITE}/shared/${list.listUid}`,
          },
        ]);
      });

      it('replaces the document of a list that has a key and sends the same link', async () => {
        // The old document has a feed address, a name and items that the new list lacks. The
        // comparison below fails if any of them survives, so sharing a list replaces the document
        // where sharing an inbox merges it.
        const old = await storedList({ ...mine(), listFeedUrl: 'https://feed.example.test/' });
        const list: SharedList = {
          listUid: old.listUid,
          listType: 'dynamic',
          listCategory: 'queue',
          listParentUid: uid,
        };
        await sharing.shareList(list, 'Live');
        expect(await db.get('lists', old.listUid ?? '')).toEqual(list);
        expect(shareSheet.shared.map(({ url }) => url)).toEqual([`${SITE}/shared/${old.listUid}`]);
      });

      it('stores nothing and shares nothing when the device cannot share by e-mail', async () => {
        shareSheet.canShare = false;
        const list = mine();
        await sharing.shareList(list, 'Look');
        // Still without a key, which shows that the check comes before the store step.
        expect(list.listUid).toBeUndefined();
        expect(await firebase.getListsByParentUid(uid)).toEqual([]);
        expect(shareSheet.shared).toEqual([]);
      });

      it('opens no share sheet when the cloud refuses to store the list, and says so after "Preparing..."', async () => {
        // The parent differs from the signed-in uid, which makes the cloud refuse the write. The
        // device is online and the cloud answers, so the toast gives the last of the three
        // reasons.
        await sharing.shareList({ ...mine(), listParentUid: 'someone-else' }, 'Look');
        expect(shareSheet.shared).toEqual([]);
        expect(console.error).toHaveBeenCalled();
        // shareList() has already resolved, but its toast is chained to the loading indicator,
        // which is still up.
        expect(toasts()).toEqual([]);
        await loadingGoes();
        await expect.poll(toasts).toEqual(['Could not share the list: the cloud did not take it.']);
      });

      it('gives up, and says so, a list whose write is still held offline when "Preparing..." goes', async () => {
        // As the hosted cloud does offline: the write waits for the network, failing nothing.
        let release: () => void = () => undefined;
        // The write stays pending until release() is called, so the service sits inside its store
        // step for as long as the test needs.
        vi.spyOn(db, 'set').mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        // Not awaited here, since it cannot resolve before release() is called.
        const sharing$ = sharing.shareList(mine(), 'Look');
        // By the time the write is attempted, the service has already hooked its give-up step to
        // the loading indicator, so dismissing it now takes that path.
        await expect.poll(() => vi.mocked(db.set).mock.calls.length).toBe(1);
        expect(toasts()).toEqual([]);
        await loadingGoes();
        await expect.poll(toasts).toEqual(['Could not share the list: you are offline.']);

        // Back online, the held write goes through, but nothing opens long after the tap.
        release();
        // The store step now succeeds, but givenUp is already set, so share() returns before the
        // share sheet and adds no second toast.
        await sharing$;
        expect(shareSheet.shared).toEqual([]);
        expect(toasts()).toHaveLength(1);
      });

      it('shares the inbox link and keeps what the inbox screen does not know', async () => {
        // A recommendation the screen has not received yet, and a poster replaced on screen.
        const inbox = await storedList({ listItems: [item('a'), item('b')] });
        // Lacks item b, the parent and the creation date, and has another poster for a.
        // shareInbox() lays the defined fields over the stored document and then puts the stored
        // items back, so the result equals what was there before.
        const onScreen: SharedList = {
          listUid: inbox.listUid,
          listName: 'Recommendations',
          listItems: [item('a', { itemPosterUri: DEFAULT_POSTER })],
          listCategory: INBOX_CATEGORY,
          listType: 'static',
        };
        await sharing.shareInbox(onScreen);
        expect(await db.get('lists', inbox.listUid ?? '')).toEqual(inbox);
        expect(shareSheet.shared).toEqual([
          {
            message: 'Hey, I am looking for some good recommendations.  Add them here!',
            subject: 'Recs on Zundo',
            url: `${SITE}/recs/${inbox.listUid}`,
          },
        ]);
        expect(sharing.getShareInboxUrl(inbox)).toBe(`${SITE}/recs/${inbox.listUid}`);
      });
    });
  });

  describe('with the share sheet of a browser', () => {
    beforeEach(async () => {
      // Passing false leaves the real share sheet service in place.
      configure(provideTestCloud(), false);
      await signIn();
    });

    it('shows the texts and the link in a dialog of its own under test automation', async () => {
      const list: SharedList = { listType: 'static', listCategory: 'queue', listParentUid: uid };
      await sharing.shareList(list, 'For you');
      // Looks inside ion-modal alone, and without polling, so the dialog has to be on screen by
      // the time shareList() resolves.
      const text = (id: string) =>
        document.querySelector(`ion-modal [data-testid="${id}"]`)?.textContent?.trim();
      expect([text('share-subject'), text('share-message'), text('share-url')]).toEqual([
        'Items on Zundo',
        'For you',
        `${SITE}/shared/${list.listUid}`,
      ]);
    });
  });

  describe('when the cloud cannot be reached', () => {
    beforeEach(async () => {
      // Signed in once, the identity stays on the phone while the cloud goes out of reach.
      configure(provideTestCloud());
      await signIn();
      // A module that has already injected services cannot be configured again, so it is reset
      // first. The second configure() also points toasts and shareSheet at the new injector's
      // objects.
      TestBed.resetTestingModule();
      configure(provideLocalCloud({ localCloudUrl: 'http://127.0.0.1:9' }));
    });

    // The second row has both causes at once, offline and unreachable; whyNotStored() checks
    // navigator.onLine first, so being offline is the reason given.
    it.each<[string, boolean, 'shareList' | 'share', string]>([
      ['a list', true, 'shareList', 'Could not share the list: the cloud cannot be reached.'],
      ['a list offline', false, 'shareList', 'Could not share the list: you are offline.'],
      ['an item', true, 'share', 'Could not share the item: the cloud cannot be reached.'],
    ])(
      'sharing %s says, after "Preparing...", that it was not shared and why',
      async (_, online, how, said) => {
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
        if (how === 'shareList') {
          await sharing.shareList({ listType: 'static', listCategory: 'queue' }, 'Look');
        } else {
          await act(item('a'), 'share');
          // act() does not wait for the work, so the logged error is the sign that storing has
          // failed. The list case needs no such wait because shareList() is awaited.
          await expect.poll(() => vi.mocked(console.error).mock.calls.length).toBe(1);
        }
        expect(toasts()).toEqual([]);
        await loadingGoes();
        await expect.poll(toasts).toEqual([said]);
        expect(shareSheet.shared).toEqual([]);
      },
    );

    it.each(['queue', 'delete'] as const)(
      'an inbox %s changes nothing on the phone and shows nothing',
      async (action) => {
        // Archived beforehand, so either action would show if it went on: queue would change the
        // state and delete would remove the item.
        await localdb.markItemArchive(item('a'));
        const inbox: SharedList = { listUid: newUid(), listCategory: INBOX_CATEGORY };
        await act(item('a'), action, inbox);
        // storedElement() rethrows an error that does not mean a missing document, so the action
        // ends in its catch block before any local change or toast. The log entry is the one sign
        // that it is over.
        await expect.poll(() => vi.mocked(console.error).mock.calls.length).toBe(1);
        expect(await localItems()).toEqual([['a', 'archive']]);
        expect(toasts()).toEqual([]);
      },
    );
  });
});
