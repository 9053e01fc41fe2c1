// @ts-check
// How busy the machine is beside a run: other work on it slows the apps unequally, so a ratio
// measured on a busy machine is not one measured on a quiet one.
import { availableParallelism, loadavg } from 'node:os';

export const CORES = availableParallelism();
/** Above this 1-minute load the run is taken as busy: a quarter of the cores kept busy by others. */
export const BUSY_LOAD = CORES / 4;

const load = () => loadavg().map((value) => value.toFixed(1));

/** "load 1.2 / 0.9 / 0.8 (1, 5, 15 min) on 15 cores" */
export function loadLine() {
  return `load ${load().join(' / ')} (1, 5, 15 min) on ${CORES} cores`;
}

/** Notes the 1-minute load whenever asked, and tells the range and whether it was busy. */
export function loadTracker() {
  /** @type {number[]} */
  const seen = [];
  const note = () => seen.push(loadavg()[0]);
  note();
  return {
    note,
    summary() {
      note();
      const low = Math.min(...seen);
      const high = Math.max(...seen);
      const busy = high > BUSY_LOAD;
      return {
        busy,
        line:
          `Machine: 1-minute load ${low.toFixed(1)}–${high.toFixed(1)} during the run, ` +
          `on ${CORES} cores (now ${loadLine()})`,
        warning: busy
          ? `WARNING: the machine was busy (1-minute load up to ${high.toFixed(1)}, above ` +
            `${BUSY_LOAD.toFixed(1)}, a quarter of its ${CORES} cores): other work slows each ` +
            `app unequally, so these figures are not those of a quiet machine.`
          : undefined,
      };
    },
  };
}

/** Prints the load before a run starts, with a warning when it is busy already. */
export function printLoadBefore() {
  console.log(`Machine: ${loadLine()}`);
  if (loadavg()[0] > BUSY_LOAD)
    console.log(
      `WARNING: the machine is busy already (1-minute load above ${BUSY_LOAD.toFixed(1)}).`,
    );
}
