/*
 * Runs the import wizard's class against real browser storage, from picked file to stored items,
 * without rendering its template. Each case starts from an emptied store holding one account,
 * reads CSV files built in memory, and follows the step, preview and message signals. Toast texts
 * are collected from Ionic's document events, which is how the outcome told to the user is
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { LocaldbService } from '@services/localdb.service';
import { provideTestCloud } from '@testing/local-cloud';
import { ImportWizardComponent } from './import-wizard.component';

const account = (backup: boolean): Account => ({
  accountUid: 'uid-about',
  accountData: { items: [], sources: [], backup, secret: 'secret-about', firebaseUid: 'uid-about' },
});

/** The wizard's services on the browser's real IndexedDB, emptied for each case. */
async function startServices(): Promise<LocaldbService> {
  const storage = await new Storage().create();
  await storage.clear();
  TestBed.configureTestingModule({
    providers: [provideAppState(), provideIonicAngular({ animated: false }), provideTestCloud()],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return TestBed.inject(LocaldbService);
}

describe('ImportWizardComponent', () => {
  let localdb: LocaldbService;
  let toasts: string[];

  const csv = (text: string) => new File([text], 'list.csv', { type: 'text/csv' });
  // Two rows of different title types, so the preview has to count one movie and one series
  // separately.
  const IMDB =
    'Const,Title,Title Type\ntt0133093,The Matrix,Movie\ntt0903747,Breaking Bad,TV Series\n';

  beforeEach(async () => {
    localdb = await startServices();
    await localdb.setLocalAccount(account(true));
    toasts = [];
    document.addEventListener('ionToastWillPresent', (event) =>
      toasts.push(String((event.target as HTMLIonToastElement).message)),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  // The constructor calls inject and afterRenderEffect, which both need an injection context.
  const newPage = () => TestBed.runInInjectionContext(() => new ImportWizardComponent());

  it('shows the preview, stores nothing on "Cancel", and everything on "Okay"', async () => {
    const page = newPage();
    await page.readImportFile(csv(IMDB));
    expect(page.importStep()).toBe('preview');
    expect(page.kindsToAdd(page.importPreview()!)).toEqual(['Movies: 1', 'TV: 1']);

    page.cancelImport();
    expect(page.importStep()).toBe('idle');
    // An empty library after the cancel also shows that reading the file into a preview wrote
    // nothing.
    expect(await localdb.getAllItems()).toEqual([]);

    // The cancel dropped the preview, and acceptImport returns early unless the step is "preview",
    // so the file is read again.
    await page.readImportFile(csv(IMDB));
    await page.acceptImport();
    expect(page.importStep()).toBe('idle');
    expect(page.importPreview()).toBeNull();
    expect((await localdb.getAllItems()).map((item) => item.itemName).sort()).toEqual([
      'Breaking Bad',
      'The Matrix',
    ]);
    expect(toasts).toEqual(['Imported 2 items!']);

    // The same file again: nothing to add, nothing written.
    await page.readImportFile(csv(IMDB));
    // Both titles are already in the library, so the preview has no items left and accepting it
    // takes the branch that only shows a toast.
    expect(page.kindsToAdd(page.importPreview()!)).toEqual([]);
    await page.acceptImport();
    expect(toasts).toEqual(['Imported 2 items!', 'Nothing new to import.']);
    expect(await localdb.getAllItems()).toHaveLength(2);
  });

  it('leaves the reason on the screen for a file of another kind', async () => {
    const page = newPage();
    await page.readImportFile(csv('Song,Artist\nHey Jude,The Beatles\n'));
    expect(page.importStep()).toBe('idle');
    expect(page.importMessage()).toMatch(/^This file is not one Zundo can import\./);
    // A good file next clears it.
    await page.readImportFile(csv(IMDB));
    expect(page.importMessage()).toBeNull();
  });

  it('a file picked while another is read replaces it', async () => {
    const page = newPage();
    const long = [
      'Const,Title,Title Type',
      ...Array.from({ length: 2000 }, (_, n) => `tt${n + 1},T${n},Movie`),
    ];
    // Neither read is awaited before the next starts. The second call aborts the first one's
    // controller, and the first then returns without touching the signals.
    const first = page.readImportFile(csv(long.join('\n')));
    const second = page.readImportFile(csv(IMDB));
    await Promise.all([first, second]);
    expect(page.importStep()).toBe('preview');
    // Two items are the short file's rows; 2000 would mean the replaced read had still delivered
    // its preview.
    expect(page.importPreview()?.items).toHaveLength(2);
  });
});
