/*
 * Runs the share service's two browser paths, chosen by what is provided for BROWSER_SHARE: a
 * function receives the texts, while null makes the service open its own dialog. The dialog is
 * then read from the document itself, as no fixture holds it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { BROWSER_SHARE } from './browser-share';
import { ShareSheetService } from './share-sheet.service';

const CONTENT = { message: 'Look', subject: 'Items on Zundo', url: 'http://127.0.0.1/shared/k' };

describe('ShareSheetService in a browser', () => {
  function sheet(browserShare: ((data: ShareData) => Promise<void>) | null): ShareSheetService {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: BROWSER_SHARE, useValue: browserShare },
      ],
    });
    return TestBed.inject(ShareSheetService);
  }

  // A dialog left in the document could be found by another case's query. The case that opens none
  // makes the dismissal reject, hence the catch.
  afterEach(async () => {
    await TestBed.inject(ModalController)
      .dismiss()
      .catch(() => undefined);
  });

  it("hands the texts to the browser's own share sheet where there is one", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    await sheet(share).share(CONTENT);
    expect(share).toHaveBeenCalledWith({
      title: CONTENT.subject,
      text: CONTENT.message,
      url: CONTENT.url,
    });
    expect(document.querySelector('app-share-dialog')).toBeNull();
  });

  it('shows the texts to copy by hand where there is none', async () => {
    await sheet(null).share(CONTENT);
    const dialog = document.querySelector('app-share-dialog');
    const text = (id: string) => dialog?.querySelector(`[data-testid="${id}"]`)?.textContent;
    // The texts may render after share() resolves, so this one is polled; the other two come from
    // the same template and can then be read directly.
    await vi.waitFor(() => expect(text('share-url')).toBe(CONTENT.url));
    expect([text('share-subject'), text('share-message')]).toEqual([
      CONTENT.subject,
      CONTENT.message,
    ]);
  });
});
