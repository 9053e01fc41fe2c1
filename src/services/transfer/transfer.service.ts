import { Injectable, inject } from '@angular/core';
import { Item, ItemState, ItemType } from '@contract/item';
import { ITEM_KINDS } from '@contract/kinds';
import { Source } from '@models/source';
import { FileShareService } from '@platform/device/file-share.service';
import { LocaldbService } from '@services/localdb.service';
import { nextTask } from '@services/next-task';
import type { ImportOutcome } from './library-import';
import { csvOf, zundoFileOf } from './export';
import {
  FORMAT_NAMES,
  ImportFileError,
  ImportFormat,
  MAX_IMPORT_BYTES,
  TOO_BIG,
  UnreadableReason,
} from './formats';
import { letterboxdFormat } from './csv-formats';
import { readImportFile } from './import-file';

/** What an import would do, shown before anything is written. */
export interface ImportPreview {
  fileName: string;
  format: ImportFormat;
  formatName: string;
  /** New items, in the file's order, each once. */
  items: Item[];
  /** How many of `items` are of each kind. */
  kinds: Record<ItemType, number>;
  /** Rows of items the library holds already; those keep their state. */
  already: number;
  /**
   * Rows of films the library holds under another address, found by their name and year; like
   * `already`, they are not added and keep their state.
   */
  byTitle: number;
  /** Rows repeating an earlier row of the same file. */
  repeated: number;
  /** Rows that cannot be read, by reason, the most frequent first. */
  unreadable: { reason: UnreadableReason; count: number }[];
  /** Followed lists of a Zundo file that the account does not follow yet. */
  sources: Source[];
  /** Whether films not found at their address are looked for by name and year. */
  matchByTitle: boolean;
  /** The state all of `items` come in, when the user may choose it; null when the file says. */
  destination: ItemState | null;
}

/** "Movies: 3", a line for each kind that the preview would add some of. */
export function kindLines(preview: ImportPreview): string[] {
  return ITEM_KINDS.filter(({ type }) => preview.kinds[type] > 0).map(
    ({ type, title }) => `${title}: ${preview.kinds[type].toLocaleString('en')}`,
  );
}

/** A name as two spellings of one title compare: case, spacing and curly quotes aside. */
function titleKey(item: Item): string | null {
  const year = /\d{4}/.exec(item.itemYear ?? '')?.[0];
  if (!year || typeof item.itemName !== 'string') return null;
  const name = item.itemName
    .normalize('NFKC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  return name ? `${item.itemType}\u0000${name}\u0000${year}` : null;
}

/** The name-and-year keys of the library's films. */
function filmTitles(library: Item[]): Set<string> {
  const keys = new Set<string>();
  for (const item of library) {
    const key = item.itemType === 'movie' ? titleKey(item) : null;
    if (key) keys.add(key);
  }
  return keys;
}

/** Whether `titles` holds the film, when it is a film. */
function hasTitle(titles: Set<string>, item: Item): boolean {
  if (item.itemType !== 'movie') return false;
  const key = titleKey(item);
  return key !== null && titles.has(key);
}

/** The reasons rows could not be read, the most frequent first. */
function byFrequency(reasons: Map<UnreadableReason, number>): ImportPreview['unreadable'] {
  return [...reasons]
    .map(([reason, count]) => ({ reason, count }))
    .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
}

/** How many rows are read between two looks at the progress bar and the Cancel button. */
const ROWS_PER_STEP = 500;

function day(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The user's library written to a file, and files from elsewhere brought into the library. */
@Injectable({ providedIn: 'root' })
export class TransferService {
  private readonly localdb = inject(LocaldbService);
  private readonly files = inject(FileShareService);

  async exportZundoFile(): Promise<void> {
    const [items, sources] = await Promise.all([
      this.localdb.getAllItems(),
      this.localdb.getSources(),
    ]);
    await this.files.share({
      name: `zundo-library-${day()}.json`,
      mimeType: 'application/json',
      text: zundoFileOf(items, sources),
    });
  }

  async exportCsv(): Promise<void> {
    const items = await this.localdb.getAllItems();
    await this.files.share({
      name: `zundo-library-${day()}.csv`,
      mimeType: 'text/csv',
      text: csvOf(items),
    });
  }

  /**
   * Reads the file and matches it against the library, writing nothing. Reports its progress
   * from 0 to 1; stops with the signal's reason once it is aborted, and with an
   * `ImportFileError`, whose text is for the user, when the file is none of the formats.
   */
  async preview(
    file: File,
    progress: (done: number) => void = () => undefined,
    signal?: AbortSignal,
  ): Promise<ImportPreview> {
    if (file.size > MAX_IMPORT_BYTES) throw new ImportFileError(TOO_BIG);
    const read = readImportFile(await file.text(), file.name);
    const [library, followed] = await Promise.all([
      this.localdb.getAllItems(),
      this.localdb.getSources(),
    ]);
    const stored = new Set(library.map((item) => item.itemMoreUri));
    const titles = read.matchByTitle ? filmTitles(library) : new Set<string>();
    const inFile = new Set<string>();
    const preview: ImportPreview = {
      fileName: file.name,
      format: read.format,
      formatName: FORMAT_NAMES[read.format],
      items: [],
      kinds: { movie: 0, tv: 0, podcast: 0, book: 0 },
      already: 0,
      byTitle: 0,
      repeated: 0,
      unreadable: [],
      sources: [],
      matchByTitle: read.matchByTitle,
      destination: read.destination,
    };
    const reasons = new Map<UnreadableReason, number>();
    for (let index = 0; index < read.length; index++) {
      if (index % ROWS_PER_STEP === 0) {
        progress(index / read.length);
        await nextTask();
        signal?.throwIfAborted();
      }
      const row = read.readRow(index);
      if (typeof row === 'string') {
        reasons.set(row, (reasons.get(row) ?? 0) + 1);
      } else if (stored.has(row.itemMoreUri)) {
        preview.already++;
      } else if (inFile.has(row.itemMoreUri)) {
        preview.repeated++;
      } else {
        inFile.add(row.itemMoreUri);
        if (hasTitle(titles, row)) {
          preview.byTitle++;
        } else {
          preview.items.push(row);
          preview.kinds[row.itemType]++;
        }
      }
    }
    signal?.throwIfAborted();
    progress(1);
    preview.unreadable = byFrequency(reasons);
    const following = new Set((followed ?? []).map((source) => source.sourceListUid));
    preview.sources = read.sources.filter((source) => !following.has(source.sourceListUid));
    return preview;
  }

  /**
   * The same preview with every new item going to `destination`, for a file whose state the
   * user chooses; any other preview comes back as it was.
   */
  withDestination(preview: ImportPreview, destination: ItemState): ImportPreview {
    if (preview.destination === null || preview.destination === destination) return preview;
    const format = letterboxdFormat(destination);
    return {
      ...preview,
      format,
      formatName: FORMAT_NAMES[format],
      destination,
      items: preview.items.map((item) => ({ ...item, itemState: destination })),
    };
  }

  /** Stores what the preview found, in one write; the library is matched again first. */
  async importPreview(preview: ImportPreview): Promise<ImportOutcome> {
    let items = preview.items;
    let byTitle = 0;
    if (preview.matchByTitle) {
      // The store matches addresses alone; a film found by a search since the preview has a
      // catalogue's address, and only its name and year tell that it is one of these.
      const titles = filmTitles(await this.localdb.getAllItems());
      items = items.filter((item) => !hasTitle(titles, item));
      byTitle = preview.items.length - items.length;
    }
    const outcome = await this.localdb.importLibrary(items, preview.sources);
    return { ...outcome, already: outcome.already + byTitle };
  }
}
