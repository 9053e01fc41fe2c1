// Memory that clients made the server hold, given back once they are gone. The snapshots a
// socket is sent sit in Buffers outside V8's heap; once sent or dropped they are garbage, but V8
// collects them only when the program next allocates enough, and an idle server does not: it
// would keep the memory of a burst of such clients for as long as it stays idle.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The collector, reached as --expose-gc would expose it; the flag holds for contexts made after.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
setFlagsFromString('--no-expose-gc');

// A collection takes some milliseconds of a large heap: at most one a second, after a wave of
// closes has passed.
const SETTLE_MS = 1000;
let pending: NodeJS.Timeout | undefined;

/** Collects garbage soon, once for every call made meanwhile. */
export function reclaimSoon(): void {
  if (pending) return;
  pending = setTimeout(() => {
    pending = undefined;
    collect();
  }, SETTLE_MS);
  pending.unref();
}
