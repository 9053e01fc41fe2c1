/*
 * Drives the feed form through a real Ionic modal and checks when Done is enabled, what the form
 * says about a key or name it cannot take, and what result reaches the opener. The dialog tests go
 * through openDialog(), which presents the modal and returns helpers for typing, clicking and
 * reading messages. Where a key has to exist, storedList() first puts a list in the test cloud.
 * The last test creates the component without a modal and calls its methods directly.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { environment } from '@env/environment';
import { newUid } from '@contract/ids';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { FirebaseService } from '@services/firebase.service';
import { provideTestCloud } from '@testing/local-cloud';
import {
  CLOUD_UNREACHABLE,
  KEY_NOT_FOUND,
  KEY_TOO_SHORT,
  NAME_TOO_SHORT,
  OFFLINE,
  OTHER_LINK,
  SourcePage,
  SourceResult,
} from './source.page';

/**
 * Exactly the minimum key length, so 29 of the same letter falls just below it. No test stores a
 * list under this key.
 */
const KEY_30 = 'k'.repeat(30);

/** The dialog as the Lists screen opens it: a real Ionic modal, typed into like a user does. */
async function openDialog() {
  const modal = await TestBed.inject(ModalController).create({ component: SourcePage });
  // Taken before the modal opens, so a test can click first and await later: the promise keeps the
  // result once the modal has closed.
  const closing = modal.onWillDismiss<SourceResult>();
  await modal.present();
  const appRef = TestBed.inject(ApplicationRef);
  const field = (label: string) => {
    const input = modal.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
    if (!input) throw new Error(`no field ${label}`);
    return input;
  };
  const button = (text: string) => {
    const found = [...modal.querySelectorAll('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  // A missing element reads as an empty string, so said() cannot tell a message that is blank from
  // one that is not rendered.
  const text = (selector: string) => modal.querySelector(selector)?.textContent?.trim() ?? '';
  return {
    modal,
    closing,
    field,
    button,
    /** What the dialog says under each field, and below them both. */
    said: () => [
      text('ion-input[label="Key"] .helper-text'),
      text('ion-input[label="Name"] .helper-text'),
      text('p[role="alert"]'),
    ],
    async type(label: 'Key' | 'Name', text: string) {
      const input = await field(label).getInputElement();
      // Setting the value from code fires no event, so the input event is dispatched by hand to
      // make ion-input pass the text on. Waiting for stability then lets Angular redraw before a
      // test reads a button or a message.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await appRef.whenStable();
    },
    async values() {
      return [
        await (await field('Key').getInputElement()).value,
        (await field('Name').getInputElement()).value,
      ];
    },
  };
}

/** A list of someone's in the test cloud, shared as the app shares one; resolves with its key. */
async function storedList(): Promise<string> {
  await TestBed.inject(CloudAuth).signInAnonymously();
  const key = newUid();
  await TestBed.inject(FirebaseService).createSharedList(key, {
    listType: 'static',
    listCategory: 'queue',
    listItems: [],
  });
  return key;
}

describe('SourcePage, the feed dialog', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTestCloud()],
    });
  });

  afterEach(async () => {
    // An open modal sits in the document and would outlive its test. Where the test has closed its
    // own dialog there is nothing left to dismiss, and that rejection is swallowed.
    await TestBed.inject(ModalController)
      .dismiss()
      .catch(() => undefined);
  });

  describe('enables Done only for a key of 30 and a name of 5 UTF-16 units', () => {
    // The emoji rows trace the counting: 28 letters and an emoji make 30, "Jim" and an emoji make
    // 5, but "J" and an emoji make only 3.
    it.each<[string, string, string, boolean]>([
      ['both fields empty', '', '', false],
      ['a key of 29', 'k'.repeat(29), 'Jimmy', false],
      ['a name of 4', KEY_30, 'Jimm', false],
      ['a key of 30 and a name of 5', KEY_30, 'Jimmy', true],
      ['a name of five blanks', KEY_30, '     ', true],
      ['an emoji counting two in the key', `${'k'.repeat(28)}😀`, 'Jimmy', true],
      ['an emoji counting two in the name', KEY_30, 'Jim😀', true],
      ['an emoji still short of the name', KEY_30, 'J😀', false],
    ])('%s', async (_, key, name, enabled) => {
      const dialog = await openDialog();
      await dialog.type('Key', key);
      await dialog.type('Name', name);
      expect(dialog.button('Done').disabled).toBe(!enabled);
      expect(dialog.button('Cancel').disabled).toBe(false);
    });

    it.each<['Key' | 'Name', string]>([
      ['Key', 'k'.repeat(29)],
      ['Name', 'Jimm'],
    ])('disables Done again as soon as the %s falls below its minimum', async (label, shorter) => {
      const dialog = await openDialog();
      await dialog.type('Key', KEY_30);
      await dialog.type('Name', 'Jimmy');
      expect(dialog.button('Done').disabled).toBe(false);
      await dialog.type(label, shorter);
      expect(dialog.button('Done').disabled).toBe(true);
    });
  });

  it('Cancel hands its opener the texts exactly as typed', async () => {
    const dialog = await openDialog();
    // The blank in front must survive: cancel() hands back the raw field, not the key worked out
    // from it as done() does.
    await dialog.type('Key', ` ${KEY_30}`);
    await dialog.type('Name', '     ');
    dialog.button('Cancel').click();
    expect((await dialog.closing).data).toEqual({
      dismissed: true,
      sourceListUid: ` ${KEY_30}`,
      sourceName: '     ',
    });
  });

  describe('Done closes only for a list the cloud has, with its key', () => {
    const site = environment.productSiteUrl;
    // Each row is a function because the key exists only once the test has stored its list.
    it.each<[string, (key: string) => string]>([
      ['the key itself', (key) => key],
      ['a link to the shared list', (key) => `${site}/shared/${key}`],
      ['an inbox link', (key) => `${site}/recs/${key}`],
      ['the whole message sent with the link', (key) => `Look at these ${site}/shared/${key}`],
    ])('%s', async (_, pasted) => {
      const key = await storedList();
      const dialog = await openDialog();
      await dialog.type('Key', pasted(key));
      await dialog.type('Name', '     ');
      dialog.button('Done').click();
      expect((await dialog.closing).data).toEqual({
        dismissed: false,
        sourceListUid: key,
        sourceName: '     ',
      });
    });
  });

  describe('a key that names no list is said so in the dialog, which stays open', () => {
    // All three texts are long enough to enable Done, so it is the look-up that turns them down
    // and not the length check.
    it.each<[string, (key: string) => string]>([
      ['a key no list has', () => newUid()],
      ['a known key with a leading blank', (key) => ` ${key}`],
      ['a text with a slash, which is no key at all', (key) => `${key}/x`],
    ])('%s', async (_, typed) => {
      const key = await storedList();
      const dialog = await openDialog();
      // A promise cannot be asked whether it has settled, so this flag records it. It is read only
      // after the message has appeared, when done() has already decided not to close.
      let closed = false;
      void dialog.closing.then(() => (closed = true));
      await dialog.type('Key', typed(key));
      await dialog.type('Name', 'Jimmy');
      dialog.button('Done').click();
      await vi.waitFor(() => expect(dialog.said()[2]).toBe(KEY_NOT_FOUND));
      expect(closed).toBe(false);
      expect(dialog.button('Done').disabled).toBe(false);

      // Mending the key takes the message away, and the list is then followed.
      await dialog.type('Key', key);
      expect(dialog.said()[2]).toBe('');
      dialog.button('Done').click();
      expect((await dialog.closing).data?.sourceListUid).toBe(key);
    });
  });

  it('Cancel while the key is looked up is the answer, whatever the look-up finds', async () => {
    // The resolver is kept outside the promise, so the test chooses the moment when the look-up
    // answers.
    let found: (exists: boolean) => void = () => undefined;
    vi.spyOn(TestBed.inject(FirebaseService), 'listExistsFor').mockReturnValue(
      new Promise<boolean>((resolve) => (found = resolve)),
    );
    // The spy still runs the real method. It is there to record the promise done() returns, which
    // the test awaits further down.
    const done = vi.spyOn(SourcePage.prototype, 'done');
    const dialog = await openDialog();
    await dialog.type('Key', KEY_30);
    await dialog.type('Name', 'Jimmy');
    dialog.button('Done').click();
    // Done goes off while checking is set, which shows that the look-up has begun and Cancel will
    // land in the middle of it.
    await vi.waitFor(() => expect(dialog.button('Done').disabled).toBe(true));
    const closed = vi.spyOn(dialog.modal, 'dismiss');
    dialog.button('Cancel').click();
    expect((await dialog.closing).data?.dismissed).toBe(true);
    found(true);
    // Lets done() run to its end after the late answer. Without this wait the count below could be
    // read before a second dismiss had its chance to happen.
    await done.mock.results[0].value;
    expect(closed).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it.each<[string, boolean, string]>([
    ['online', true, CLOUD_UNREACHABLE],
    ['offline', false, OFFLINE],
  ])('a cloud that cannot be reached, %s, is said so in the dialog', async (_, online, said) => {
    // Signed in once, the identity stays on the phone while the cloud goes out of reach.
    await TestBed.inject(CloudAuth).signInAnonymously();
    // The sign-in above has already created the injector, and TestBed refuses new providers after
    // that until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideLocalCloud({ localCloudUrl: 'http://127.0.0.1:9' }),
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The look-up fails the same way in both rows; this value alone picks which of the two
    // messages lookUp() returns.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const dialog = await openDialog();
    await dialog.type('Key', newUid());
    await dialog.type('Name', 'Jimmy');
    dialog.button('Done').click();
    await vi.waitFor(() => expect(dialog.said()[2]).toBe(said));
    vi.restoreAllMocks();
  });

  // The name hint waits until a name is begun or the key is long enough, so a short key with no
  // name draws only the key hint. A link is judged by the key inside it: "abc" is 3 units long,
  // hence too short.
  it.each<[string, string, string, [string, string, string]]>([
    ['nothing typed: nothing said', '', '', ['', '', '']],
    ['a short key', 'k'.repeat(29), '', [KEY_TOO_SHORT, '', '']],
    ['a good key and no name yet', KEY_30, '', ['', NAME_TOO_SHORT, '']],
    ['a name too short', '', 'Jim', ['', NAME_TOO_SHORT, '']],
    [
      'a link of another site',
      `https://elsewhere.example/shared/${KEY_30}`,
      'Jimmy',
      [OTHER_LINK, '', ''],
    ],
    [
      'a link with a key too short',
      `${environment.productSiteUrl}/shared/abc`,
      'Jimmy',
      [KEY_TOO_SHORT, '', ''],
    ],
    ['a key and a name that may be followed', KEY_30, 'Jimmy', ['', '', '']],
  ])('says why Done is off: %s', async (_, key, name, said) => {
    const dialog = await openDialog();
    await dialog.type('Key', key);
    await dialog.type('Name', name);
    // The fields draw their hints on their own next frame.
    await vi.waitFor(() => expect(dialog.said()).toEqual(said));
    // The empty key needs its own check: with nothing typed no hint is shown, yet Done is off.
    expect(dialog.button('Done').disabled).toBe(said.join('') !== '' || key === '');
  });

  it('starts every opening with empty fields, whatever the last one held', async () => {
    const first = await openDialog();
    await first.type('Key', KEY_30);
    await first.type('Name', 'Jimmy');
    first.button('Cancel').click();
    await first.closing;

    // Each opening creates a new component, whose signals start out empty.
    const second = await openDialog();
    expect(await second.values()).toEqual(['', '']);
    expect(second.button('Done').disabled).toBe(true);
  });

  it('as the page of its own route, Done and Cancel have nothing to close', async () => {
    const errors = vi.spyOn(console, 'error');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Created outside a modal, the page gets null for its optional dialog token, so dismiss() logs
    // and returns.
    const page = TestBed.createComponent(SourcePage).componentInstance;
    // Both fields meet their minimum, so done() gets past canFinish() and on to the look-up
    // instead of returning at once.
    page.sourceListUid.set(KEY_30);
    page.sourceName.set('Jimmy');
    await page.done();
    page.cancel();
    expect(errors).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
