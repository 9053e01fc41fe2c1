import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { SourcePage, SourceResult } from './source.page';

const KEY_30 = 'k'.repeat(30);

/** The dialog as the Lists screen opens it: a real Ionic modal, typed into like a user does. */
async function openDialog() {
  const modal = await TestBed.inject(ModalController).create({ component: SourcePage });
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
  return {
    closing,
    field,
    button,
    async type(label: 'Key' | 'Name', text: string) {
      const input = await field(label).getInputElement();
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

describe('SourcePage, the feed dialog', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  });

  afterEach(async () => {
    await TestBed.inject(ModalController)
      .dismiss()
      .catch(() => undefined);
  });

  describe('enables Done only for a key of 30 and a name of 5 UTF-16 units', () => {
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

  describe('hands its opener the texts exactly as typed', () => {
    it.each<[string, boolean]>([
      ['Done', false],
      ['Cancel', true],
    ])('%s', async (text, dismissed) => {
      const dialog = await openDialog();
      await dialog.type('Key', ` ${KEY_30}`);
      await dialog.type('Name', '     ');
      dialog.button(text).click();
      expect((await dialog.closing).data).toEqual({
        dismissed,
        sourceListUid: ` ${KEY_30}`,
        sourceName: '     ',
      });
    });
  });

  it('starts every opening with empty fields, whatever the last one held', async () => {
    const first = await openDialog();
    await first.type('Key', KEY_30);
    await first.type('Name', 'Jimmy');
    first.button('Cancel').click();
    await first.closing;

    const second = await openDialog();
    expect(await second.values()).toEqual(['', '']);
    expect(second.button('Done').disabled).toBe(true);
  });

  it('as the page of its own route, Done and Cancel have nothing to close', () => {
    const errors = vi.spyOn(console, 'error');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const page = TestBed.createComponent(SourcePage).componentInstance;
    page.sourceListUid.set(KEY_30);
    page.sourceName.set('Jimmy');
    page.done();
    page.cancel();
    expect(errors).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
