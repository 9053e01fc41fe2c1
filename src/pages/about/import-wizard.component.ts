import { Component, ElementRef, afterRenderEffect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ToastService } from '@services/toast.service';
import { ImportFileError } from '@services/transfer/formats';
import { ImportPreview, TransferService, kindLines } from '@services/transfer/transfer.service';

/** Where an import stands: nothing under way, reading the file, shown for a yes, being stored. */
export type ImportStep = 'idle' | 'reading' | 'preview' | 'writing';

/** "1 item", "2 items". */
function count(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

/** A Stencil element of Ionic's, which renders itself a moment after Angular has placed it. */
interface RenderedLater {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Scrolls the element into view once it has its full height: Ionic's elements inside it take
 * their size only when they have rendered, and a scroll made before would stop short of them.
 */
async function revealWhenRendered(element: HTMLElement): Promise<void> {
  const parts = [element, ...Array.from(element.querySelectorAll('*'))] as RenderedLater[];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (element.isConnected) element.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/**
 * The library's way in from a file, as rows of About's list: pick a file, see what it would
 * bring, say yes or no, and hear how many items came in. Nothing is stored before the yes.
 */
@Component({
  selector: 'app-import-wizard',
  templateUrl: 'import-wizard.component.html',
  styleUrls: ['import-wizard.component.scss'],
  imports: [IonItem, IonLabel, IonNote, IonButton, IonProgressBar, IonSegment, IonSegmentButton],
})
export class ImportWizardComponent {
  private readonly toasts = inject(ToastService);
  private readonly transfer = inject(TransferService);

  readonly importStep = signal<ImportStep>('idle');
  /** Share of the file read so far, from 0 to 1. */
  readonly importProgress = signal(0);
  readonly importPreview = signal<ImportPreview | null>(null);
  /** Why the last file picked was not taken, for the user. */
  readonly importMessage = signal<string | null>(null);
  private reading: AbortController | null = null;
  private readonly importNote = viewChild<unknown, ElementRef<HTMLElement>>('importNote', {
    read: ElementRef,
  });
  private readonly importPanel = viewChild<unknown, ElementRef<HTMLElement>>('importPanel', {
    read: ElementRef,
  });

  constructor() {
    // The import's rows sit at the foot of a long screen: what a picked file brings up would
    // otherwise appear below the edge, and the screen would seem not to have moved.
    for (const shown of [this.importNote, this.importPanel]) {
      afterRenderEffect(() => {
        const element = shown()?.nativeElement;
        if (element) void revealWhenRendered(element);
      });
    }
  }

  /**
   * Reads a picked file into a preview; nothing is stored until it is accepted. A file that is
   * none of the formats, or too big, leaves its reason on the screen.
   */
  async readImportFile(file: File): Promise<void> {
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    this.importMessage.set(null);
    this.importPreview.set(null);
    this.importProgress.set(0);
    this.importStep.set('reading');
    try {
      const preview = await this.transfer.preview(
        file,
        (done) => this.importProgress.set(done),
        reading.signal,
      );
      if (reading.signal.aborted) return;
      this.importPreview.set(preview);
      this.importStep.set('preview');
    } catch (error) {
      if (reading.signal.aborted) return;
      this.importStep.set('idle');
      if (error instanceof ImportFileError) {
        this.importMessage.set(error.message);
      } else {
        console.error('import-wizard.component readImportFile() the file was not read: ', error);
        this.importMessage.set('This file cannot be read.');
      }
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  /** The file input's change: the picked file, then the input emptied so the same file may come again. */
  onFilePicked(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    return file ? this.readImportFile(file) : Promise.resolve();
  }

  cancelImport(): void {
    this.reading?.abort();
    this.reading = null;
    this.importPreview.set(null);
    this.importStep.set('idle');
  }

  /** Stores what the preview shows, in one write; then says how many items came in. */
  async acceptImport(): Promise<void> {
    const preview = this.importPreview();
    if (!preview || this.importStep() !== 'preview') return;
    if (preview.items.length === 0 && preview.sources.length === 0) {
      this.cancelImport();
      await this.toasts.present('Nothing new to import.');
      return;
    }
    this.importStep.set('writing');
    try {
      const { added } = await this.transfer.importPreview(preview);
      console.info('import-wizard.component acceptImport() items imported', added);
      this.importPreview.set(null);
      this.importStep.set('idle');
      await this.toasts.present(`Imported ${count(added, 'item')}!`);
    } catch (error) {
      // The library is as it was: the write stores all of the items or none.
      console.error('import-wizard.component acceptImport() the import failed: ', error);
      this.importStep.set('preview');
      this.importMessage.set('The import failed. Your library is as it was.');
    }
  }

  /** Sends the previewed items of a file whose state the user chooses to the Queue or the Archives. */
  chooseDestination(destination: unknown): void {
    const preview = this.importPreview();
    if (!preview || (destination !== 'queue' && destination !== 'archive')) return;
    this.importPreview.set(this.transfer.withDestination(preview, destination));
  }

  /** The preview's lines for each kind that will be added, in the app's order of kinds. */
  readonly kindsToAdd = kindLines;

  unreadableCount(preview: ImportPreview): number {
    return preview.unreadable.reduce((sum, { count: n }) => sum + n, 0);
  }

  describeReason(reason: { reason: string; count: number }): string {
    return `${reason.reason}: ${count(reason.count, 'row')}`;
  }
}
