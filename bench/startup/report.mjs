// @ts-check
// What the start-up benchmark prints: the scripts a start needs, the times of each case and
// the ratios against the starter, with the goals beside them.
import { count, kB, median, ms, pad, padLeft, quantile, table } from '../common/figures.mjs';
import { QUEUED } from './cases.mjs';
import { initialOrigins, initialScripts, neededScripts, sum } from './javascript.mjs';

/**
 * @typedef {import('./cases.mjs').Case} Case
 * @typedef {import('./cases.mjs').CaseResults} CaseResults
 * @typedef {import('./cases.mjs').TargetName} TargetName
 * @typedef {import('./cases.mjs').Targets} Targets
 * @typedef {import('./probe.mjs').Stamps} Stamps
 * @typedef {import('./javascript.mjs').Script} Script
 * @typedef {Record<string, Partial<Record<TargetName, Script[]>>>} Needed by case and target
 * @typedef {{ zundo: Script[], starter: Script[] }} Initial
 * @typedef {{ results: Record<string, CaseResults>, needed: Needed, initial: Initial }} Figures
 */

export const GOALS = { js: 1.4, shell: 0.5, empty: 1.2, full: 1.7, worker: 1.1 };

const items = count(QUEUED);

/**
 * The figures of each target: a stamp of the probe, or the later of several.
 * @type {Record<TargetName, [field: string, label: string][]>}
 */
const FIGURES = {
  starter: [
    ['shell', 'header and tab bar'],
    ['ready', "first tab's label"],
  ],
  empty: [
    ['shell', 'header and tab bar'],
    ['screen', 'Queue shown, static shell gone'],
    ['search', 'search button'],
    ['ready', 'empty Queue ready (all of these)'],
  ],
  full: [
    ['shell', 'header and tab bar'],
    ['read', 'library read'],
    ['card', 'first card'],
    ['search', 'search button'],
    ['ready', 'first card and search button'],
  ],
};
/**
 * A moment the probe stamped, in ms from the navigation; one a start never reached is
 * undefined, which the figures leave out as not finite.
 */
const moment = (/** @type {Stamps} */ stamps, /** @type {string} */ field) =>
  /** @type {number} */ (stamps[field]);
// The first card counts once the Queue around it is up as well.
const figure = (/** @type {Stamps} */ stamps, /** @type {string} */ field) =>
  field === 'card'
    ? Math.max(moment(stamps, 'card'), moment(stamps, 'screen'))
    : moment(stamps, field);
/**
 * The samples of one of the case's targets.
 * @param {CaseResults} results
 * @param {TargetName} target
 */
const samplesOf = (results, target) => /** @type {Stamps[]} */ (results[target]);

const at = (/** @type {Stamps[]} */ samples, /** @type {string} */ field) =>
  median(samples.map((stamps) => figure(stamps, field)));

/**
 * @param {Script[]} files
 * @param {number} [starts] the starts counted, for the files some of them did not need
 */
function listFiles(files, starts) {
  return [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .map(
      ({ file, named, raw, gzip, needed }) =>
        `    ${pad(file, 28)} ${padLeft(kB(raw), 10)} ${padLeft(kB(gzip), 10)} gzip` +
        (named === false ? '   (imported, not in index.html)' : '') +
        (needed !== undefined && starts !== undefined && needed < starts
          ? `   (in ${needed} of ${starts} starts)`
          : ''),
    )
    .join('\n');
}

/**
 * @param {{ zundo: import('../common/zundo.mjs').Build, starter: import('../common/zundo.mjs').Build }} builds
 * @returns {Initial}
 */
export function reportInitial({ zundo, starter }) {
  const zundoJs = initialScripts(zundo.dir);
  const starterJs = initialScripts(starter.dir);
  console.log(`\nZundo's initial scripts (${zundoJs.length}):\n${listFiles(zundoJs)}`);
  console.log(`The starter's initial scripts (${starterJs.length}):\n${listFiles(starterJs)}`);
  const ours = initialOrigins(zundo.stats);
  const theirs = new Map(initialOrigins(starter.stats));
  // Zundo's stats describe the bundler's chunks before the optimizer merges them.
  console.log("Initial scripts by origin, bytes before any merging (the builds' stats.json):");
  console.log(`    ${pad('', 28)} ${padLeft('Zundo', 10)} ${padLeft('starter', 10)}`);
  for (const [origin, bytes] of ours.slice(0, 14))
    console.log(
      `    ${pad(origin, 28)} ${padLeft(kB(bytes), 10)} ${padLeft(theirs.has(origin) ? kB(/** @type {number} */ (theirs.get(origin))) : '-', 10)}`,
    );
  return { zundo: zundoJs, starter: starterJs };
}

/**
 * The scripts each target's starts requested before their first screen showed, over all the
 * case's samples. The fresh case lists them file by file; the others say where they differ.
 * @param {Record<string, Case>} cases
 * @param {Targets} targets
 * @param {Record<string, CaseResults>} results
 * @returns {Needed}
 */
export function reportNeeded(cases, targets, results) {
  /** @type {Needed} */
  const needed = {};
  for (const [name, kase] of Object.entries(cases)) {
    /** @type {Needed[string]} */
    const byTarget = {};
    for (const target of kase.targets)
      byTarget[target] = neededScripts(targets[target].dir, samplesOf(results[name], target));
    needed[name] = byTarget;
  }
  console.log('\nScripts requested before the first screen showed, over every start of a case:');
  for (const [name, kase] of Object.entries(cases)) {
    for (const target of kase.targets) {
      const files = /** @type {Script[]} */ (needed[name][target]);
      const starts = samplesOf(results[name], target).length;
      const head = `  ${kase.label}, ${targets[target].label}: ${files.length} files, ${kB(sum(files))} gzip`;
      const reference = needed.fresh?.[target];
      if (name === 'fresh' || !reference) {
        console.log(`${head}\n${listFiles(files, starts)}`);
        continue;
      }
      const names = (/** @type {Script[]} */ list) => new Set(list.map((file) => file.file));
      const more = files.filter((file) => !names(reference).has(file.file));
      const fewer = reference.filter((file) => !names(files).has(file.file));
      const differences = [
        ...more.map((file) => `+${file.file}`),
        ...fewer.map((file) => `-${file.file}`),
      ];
      console.log(
        `${head}${differences.length ? ` (against the fresh profile: ${differences.join(', ')})` : ' (the same files as with a fresh profile)'}`,
      );
    }
  }
  return needed;
}

/**
 * @param {Case} kase
 * @param {Targets} targets
 * @param {CaseResults} results
 */
export function reportTimes(kase, targets, results) {
  /** @type {import('../common/figures.mjs').Cell[][]} */
  const rows = [];
  for (const target of kase.targets) {
    const samples = samplesOf(results, target);
    for (const [field, label] of FIGURES[target]) {
      const list = samples.map((stamps) => figure(stamps, field)).filter(Number.isFinite);
      if (list.length === 0) continue;
      const [p25, p50, p75] = [0.25, 0.5, 0.75].map((q) => quantile(list, q));
      const spread = `${Math.round(p75 - p25)} ms (${Math.round(((p75 - p25) / p50) * 100)}%)`;
      rows.push(
        [`${targets[target].label}, ${label}`, Math.min(...list), p25, p50, p75, Math.max(...list)]
          .map((cell) => (typeof cell === 'number' ? Math.round(cell) : cell))
          .concat(spread),
      );
    }
  }
  /** @type {string[]} */
  const notes = [];
  for (const target of kase.targets) {
    const samples = samplesOf(results, target);
    const controlled = samples.filter((stamps) => stamps.controlled).length;
    if (kase.fresh?.worker || controlled > 0)
      notes.push(
        `  ${targets[target].label}: under a service worker in ${controlled} of ${samples.length} starts`,
      );
    const cached = /** @type {number[]} */ (
      samples.map((stamps) => stamps.codeCache).filter(Number.isFinite)
    );
    if (cached.length > 0)
      notes.push(`  ${targets[target].label}: code cache in the profile ${kB(median(cached))}`);
    const stopped = samples.filter((stamps) => stamps.workerStopped !== undefined);
    if (stopped.length > 0)
      notes.push(
        `  ${targets[target].label}: worker still stopped as the start began in ` +
          `${stopped.filter((stamps) => stamps.workerStopped).length} of ${stopped.length}`,
      );
  }
  console.log(
    `\n${kase.label}: ms from navigation, ${samplesOf(results, kase.targets[0]).length} starts each\n` +
      table([['', 'min', 'p25', 'median', 'p75', 'max', 'spread (p75-p25)'], ...rows]) +
      (notes.length ? `\n${notes.join('\n')}` : ''),
  );
}

const verdict = (/** @type {number} */ ratio, /** @type {number | undefined} */ goal) =>
  goal === undefined ? '' : ratio <= goal ? 'goal met' : 'goal missed';

/**
 * @param {string} label
 * @param {number} ours
 * @param {number} theirs
 * @param {(value: number) => string} format
 * @param {number} [goal] the ratio to stay under
 */
function row(label, ours, theirs, format, goal) {
  const ratio = ours / theirs;
  return [
    label,
    format(ours),
    format(theirs),
    `${ratio.toFixed(2)}×`,
    goal ? `≤ ${goal}×` : '',
    verdict(ratio, goal),
  ];
}

/**
 * The rows of one case against the starter: the scripts a start needs, then its times.
 * @param {string} name
 * @param {Figures} figures
 * @param {string} base the case whose starter it is held against
 * @param {number} start the starter's median time to its first tab
 */
function ratioRows(name, { results, needed, initial }, base, start) {
  const ours = results[name];
  const js = needed[name];
  const theirsJs = /** @type {Script[]} */ (needed[base].starter);
  const rows = [['figure', 'Zundo', 'starter', 'ratio', 'goal', '']];
  if (js.empty) {
    rows.push(row('JS before the first screen (gzip)', sum(js.empty), sum(theirsJs), kB, GOALS.js));
    rows.push(
      row('JS before the first screen (raw)', sum(js.empty, 'raw'), sum(theirsJs, 'raw'), kB),
    );
  }
  if (js.full)
    rows.push(row(`JS before ${items} items show (gzip)`, sum(js.full), sum(theirsJs), kB));
  if (name === 'fresh')
    rows.push(
      row('initial JavaScript, index.html (gzip)', sum(initial.zundo), sum(initial.starter), kB),
    );
  if (ours.empty) {
    rows.push(row('header and tab bar painted', at(ours.empty, 'shell'), start, ms, GOALS.shell));
    rows.push(
      row(
        'empty Queue ready, search button included',
        at(ours.empty, 'ready'),
        start,
        ms,
        GOALS.empty,
      ),
    );
  }
  if (ours.full) {
    rows.push(
      row(`${items} queued items, first card`, at(ours.full, 'card'), start, ms, GOALS.full),
    );
    rows.push(
      row(`${items} queued items, first card and search button`, at(ours.full, 'ready'), start, ms),
    );
  }
  return rows;
}

/**
 * A case under the service worker against the same start without one.
 * @param {Case} kase
 * @param {CaseResults} ours
 * @param {CaseResults} without
 */
function reportWithoutWorker(kase, ours, without) {
  const same = [['figure', 'with', 'without', 'ratio', 'goal', '']];
  for (const [target, field, label] of /** @type {[TargetName, string, string][]} */ ([
    ['empty', 'shell', 'header and tab bar painted'],
    ['empty', 'ready', 'empty Queue ready, search button included'],
    ['full', 'shell', `${items} items, header and tab bar painted`],
    ['full', 'card', `${items} items, first card`],
    ['full', 'ready', `${items} items, first card and search button`],
  ]))
    if (ours[target] && without[target])
      same.push(row(label, at(ours[target], field), at(without[target], field), ms, GOALS.worker));
  console.log(
    `${kase.label}: against the same start without a service worker, same run\n` + table(same),
  );
}

/**
 * One case's ratios against the starter of its comparison case, in the same run, and for a case
 * under the service worker against the same start without one.
 * @param {string} name
 * @param {Record<string, Case>} cases
 * @param {Figures} figures
 */
export function reportGoals(name, cases, figures) {
  const kase = cases[name];
  const base = kase.compare ?? name;
  const start = at(samplesOf(figures.results[base], 'starter'), 'ready');
  console.log(
    `\n${kase.label}: ratios against the starter's first tab` +
      `${base === name ? '' : `, ${cases[base].label}`} (median ${ms(start)}), same run\n` +
      table(ratioRows(name, figures, base, start)),
  );
  if (kase.sameWithout) reportWithoutWorker(kase, figures.results[name], figures.results[base]);
}
