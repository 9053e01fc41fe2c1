/*
 * Checks how restoredAccount merges an old account's cloud document with the account already on
 * this phone. Small builders make the followed lists, the cloud document and the local account,
 * and the function is called directly on them, without Angular or a cloud. The table compares
 * whole accounts, while the last test looks at single fields, since a newly made secret cannot be
 * known beforehand.
 */
import { Account } from '@models/account';
import { Source } from '@models/source';
import { restoredAccount } from './recovery.service';

/**
 * The name defaults to the uid, so source('shared') does not count as an inbox; only cases that
 * pass 'Recommendations' make one.
 */
const source = (sourceListUid: string, sourceName = sourceListUid): Source => ({
  sourceListUid,
  sourceName,
});

const cloudDocument = (accountData: Record<string, unknown>) => ({
  accountUid: 'old',
  accountData,
});

/**
 * These values differ from the cloud's on purpose: 'new-secret' in a result would show that the
 * phone's secret won, and backup false that the default of true was not used.
 */
const localAccount = (
  sources: Source[],
  fields: Partial<Account['accountData']> = {},
): Account => ({
  accountUid: 'new-phone',
  accountData: { items: [], sources, backup: false, secret: 'new-secret', ...fields },
});

describe('restoredAccount', () => {
  // In the second case own-inbox is dropped by its name and shared by its uid, so only mine is
  // added after the cloud's two lists.
  it.each([
    {
      name: 'a phone with no account takes the old one whole, with its own sign-in',
      document: cloudDocument({ sources: [source('inbox', 'Recommendations')], secret: 's' }),
      local: null,
      sources: [source('inbox', 'Recommendations')],
      backup: true,
    },
    {
      name: "the old inbox takes the place of this phone's; other lists of both are followed once",
      document: cloudDocument({
        sources: [source('inbox', 'Recommendations'), source('shared')],
        secret: 's',
      }),
      local: localAccount([
        source('own-inbox', 'Recommendations'),
        source('shared'),
        source('mine'),
      ]),
      sources: [source('inbox', 'Recommendations'), source('shared'), source('mine')],
      backup: false,
    },
    {
      name: "a backup without an inbox keeps this phone's, and malformed lists are left out",
      document: cloudDocument({
        sources: [{ sourceListUid: 5 }, 'x', source('shared')],
        secret: 's',
      }),
      local: localAccount([source('own-inbox', 'Recommendations')]),
      sources: [source('shared'), source('own-inbox', 'Recommendations')],
      backup: false,
    },
  ])('$name', ({ document, local, sources, backup }) => {
    const account = restoredAccount('old', document, local, 'signed-in');
    expect(account).toEqual({
      accountUid: 'old',
      accountData: { items: [], sources, backup, secret: 's', firebaseUid: 'signed-in' },
    });
  });

  it("keeps the old secret, or makes one for a backup that has none, never this phone's", () => {
    const local = localAccount([], { lastSearch: 'book' });
    const restored = restoredAccount('old', cloudDocument({}), local, 'signed-in');
    expect(restored.accountData.secret).toMatch(/^[0-9a-f-]{36}$/);
    expect(restored.accountData.secret).not.toBe('new-secret');
    expect(restored.accountData.lastSearch).toBe('book');
    expect(restored.accountData.sources).toEqual([]);
  });
});
