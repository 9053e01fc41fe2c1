import { BackupRecords, MirrorRecord } from './backup-records';

describe('BackupRecords, what the cloud holds', () => {
  // Each case its own parent: the database outlives the cases, as it outlives the app's runs.
  const parent = () => `accounts/${crypto.randomUUID()}`;
  const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it('knows nothing of a parent never recorded, and an empty record once kept', async () => {
    const name = parent();
    expect(await new BackupRecords().mirror(name)).toBeNull();
    await new BackupRecords().keepMirror(name, {}, []);
    expect(await new BackupRecords().mirror(name)).toEqual({});
  });

  it('keeps a record past what web storage holds, and each change of it, for the next run', async () => {
    const name = parent();
    // 60,000 fingerprints: more than the 5 MB of text web storage takes.
    const record: MirrorRecord = {};
    for (let n = 0; n < 60_000; n++) record[key(n)] = `print-${n}`;
    const first = new BackupRecords();
    await first.keepMirror(name, record, Object.keys(record));

    // One written anew, one deleted, one added: only those are handed over.
    record[key(1)] = 'print-changed';
    delete record[key(2)];
    record[key(60_000)] = 'print-added';
    await first.keepMirror(name, record, [key(1), key(2), key(60_000)]);
    expect(await first.mirror(name)).toBe(record);

    const next = await new BackupRecords().mirror(name);
    expect(next).toEqual(record);
    expect(Object.keys(next ?? {})).toHaveLength(60_000);
  });

  it('keeps each parent to itself', async () => {
    const [account, list] = [parent(), `lists/${crypto.randomUUID()}`];
    const records = new BackupRecords();
    await records.keepMirror(account, { a: '1' }, ['a']);
    await records.keepMirror(list, { b: '2' }, ['b']);
    const fresh = new BackupRecords();
    expect([await fresh.mirror(account), await fresh.mirror(list)]).toEqual([
      { a: '1' },
      { b: '2' },
    ]);
  });
});
