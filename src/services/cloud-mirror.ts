// How the backup brings a sub-collection of the cloud to equal a set of documents: by what it
// records of what the cloud holds, one fingerprint per document, so that a change writes in
// proportion to what changed, never to the size of the library.

import { BATCH_LIMITS, CloudDocument, DocumentData, ItemWrite } from '@platform/cloud/cloud.ports';
import type { MirrorRecord } from '@platform/storage/backup-records';
import { textHash } from '@models/text-hash';

/**
 * The fingerprint of a document's content. Its JSON as it is: a copy read back from the cloud
 * with its fields in another order only costs one write more, once.
 */
export function fingerprint(data: DocumentData): string {
  return textHash(JSON.stringify(data));
}

/** The record of what the cloud holds, from the documents read from it. */
export function recordOf(documents: readonly CloudDocument[]): MirrorRecord {
  const record: MirrorRecord = {};
  for (const { key, data } of documents) record[key] = fingerprint(data);
  return record;
}

// Room below the request's limit for what wraps the documents.
const BATCH_BYTES = BATCH_LIMITS.bytes - 256 * 1024;

/** UTF-8 bytes of the document's JSON, counted without encoding it. */
function bytesOf(data: DocumentData | null): number {
  const text = JSON.stringify(data);
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) bytes += code > 0x7ff && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

/** A document wanted in the cloud: its fingerprint, and its content, made only to be written. */
export interface Wanted {
  print: string;
  data: () => DocumentData;
}

export interface MirrorPlan {
  /** The batches to send, in order, each within both clouds' limits. */
  batches: ItemWrite[][];
  /** The record once every batch is taken. */
  fingerprints: Map<string, string | null>;
}

/** The writes that make the cloud hold `wanted` when it holds what `record` says. */
export function planMirror(record: MirrorRecord, wanted: ReadonlyMap<string, Wanted>): MirrorPlan {
  const writes: ItemWrite[] = [];
  const fingerprints = new Map<string, string | null>();
  for (const [key, { print, data }] of wanted) {
    if (record[key] === print) continue;
    writes.push({ key, data: data() });
    fingerprints.set(key, print);
  }
  for (const key of Object.keys(record)) {
    if (wanted.has(key)) continue;
    writes.push({ key, data: null });
    fingerprints.set(key, null);
  }
  const batches: ItemWrite[][] = [];
  let batch: ItemWrite[] = [];
  let bytes = 0;
  for (const write of writes) {
    const size = bytesOf(write.data) + write.key.length + 32;
    if (batch.length === BATCH_LIMITS.writes || (batch.length > 0 && bytes + size > BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(write);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return { batches, fingerprints };
}

/** The record after one batch of the plan was taken by the cloud. */
export function recordAfter(
  record: MirrorRecord,
  batch: readonly ItemWrite[],
  fingerprints: ReadonlyMap<string, string | null>,
): void {
  for (const { key } of batch) {
    const print = fingerprints.get(key);
    if (print) record[key] = print;
    else delete record[key];
  }
}
