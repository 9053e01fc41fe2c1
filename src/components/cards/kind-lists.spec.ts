/*
 * Checks how items are spread over four signals by kind, using real signals and a stub for the
 * local store. The three cases are a list passed in, null with a read that succeeds, and null with
 * a read that fails. Each test makes its own signals, while the stored items are shared and only
 * read.
 */
import { signal } from '@angular/core';
import { Item, ItemType } from '@models/item';
import { LocaldbService } from '@services/localdb.service';
import { KindSignals, showKinds } from './kind-lists';

/**
 * Any string is accepted as the type, so that an item of an unknown kind can be made.
 */
const item = (name: string, itemType: ItemType | string): Item =>
  ({ itemUid: name, itemName: name, itemType, itemState: 'queue' }) as Item;

const lists = (): KindSignals => ({
  movies: signal<Item[]>([]),
  tv: signal<Item[]>([]),
  podcasts: signal<Item[]>([]),
  books: signal<Item[]>([]),
});

/**
 * Reduces the signals to names, so one comparison covers sorting, order and empty lists.
 */
const names = (kinds: KindSignals) =>
  Object.fromEntries(
    Object.entries(kinds).map(([kind, list]) => [kind, list().map((i) => i.itemName)]),
  );

describe('showKinds', () => {
  // A book stands between the movies to show that order is kept within a kind; "game" belongs to
  // none of the four lists.
  const stored = [item('m1', 'movie'), item('b1', 'book'), item('m2', 'movie'), item('x', 'game')];

  it('splits a published list by kind in its order, without reading the local store', () => {
    const localdb = { getAllItems: vi.fn() } as unknown as LocaldbService;
    const kinds = lists();
    showKinds(localdb, 'queue', stored, kinds, 'test');
    expect(localdb.getAllItems).not.toHaveBeenCalled();
    expect(names(kinds)).toEqual({ movies: ['m1', 'm2'], tv: [], podcasts: [], books: ['b1'] });
  });

  it('reads the state from the local store before anything was published', async () => {
    const localdb = {
      getAllItems: vi.fn().mockResolvedValue(stored),
    } as unknown as LocaldbService;
    const kinds = lists();
    showKinds(localdb, 'favorite', null, kinds, 'test');
    expect(localdb.getAllItems).toHaveBeenCalledWith('favorite');
    // The read resolves later, so the lists are not yet filled when the call returns.
    await vi.waitFor(() => expect(kinds.movies()).toHaveLength(2));
    expect(names(kinds)).toEqual({ movies: ['m1', 'm2'], tv: [], podcasts: [], books: ['b1'] });
  });

  it('leaves every list as it was when the read fails', async () => {
    const localdb = {
      getAllItems: vi.fn().mockRejectedValue(new Error('closed')),
    } as unknown as LocaldbService;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kinds = lists();
    // Filled beforehand, so that a list emptied by the failure would be noticed.
    kinds.tv.set([item('t1', 'tv')]);
    showKinds(localdb, 'queue', null, kinds, 'queue.page loadQueues()');
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(error.mock.calls[0][0]).toBe('queue.page loadQueues() could not read the lists: ');
    expect(kinds.tv().map((i) => i.itemName)).toEqual(['t1']);
    // Without this, later tests would run with console.error still silenced.
    error.mockRestore();
  });
});
