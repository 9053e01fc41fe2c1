// @ts-check
// What the start-up benchmark prints: the scripts a start needs, the times of each case and
// the ratios against the starter, with the goals beside them.
import { count, kB, median, ms, pad, padLeft, quantile, table } from '../common/figures.mjs';
import { QUEUED } from './cases.mjs';
import { initialOrigins, initialScripts, neededScripts, sum } from './javascript.mjs';

export const GOALS = { js: 1.4, shell: 0.5, empty: 1.2, full: 1.7, worker: 1.1 };

const items = count(QUEUED);

/** The figures of each target: a stamp of the probe, or the later of several. */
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
// The first card counts once the Queue around it is up as well.
const figure = (stamps, field) =>
  field === 'card' ? Math.max(stamps.card, stamps.screen) : stamps[field];
const at = (samples, field) => median(samples.map((stamps) => figure(stamps, field)));

function listFiles(files, starts) {
  return [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .map(
      ({ file, named, raw, gzip, needed }) =>
        `    ${pad(file, 28)} ${padLeft(kB(raw), 10)} ${padLeft(kB(gzip), 10)} gzip` +
        (named === false ? '   (imported, not in index.html)' : '') +
        (needed !== undefined && needed < starts ? `   (in ${needed} of ${starts} starts)` : ''),
    )
    .join('\n');
}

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
      `    ${pad(origin, 28)} ${padLeft(kB(bytes), 10)} ${padLeft(theirs.has(origin) ? kB(theirs.get(origin)) : '-', 10)}`,
    );
  return { zundo: zundoJs, starter: starterJs };
}

/**
 * The scripts each target's starts requested before their first screen showed, over all the
 * case's samples. The fresh case lists them file by file; the others say where they differ.
 */
export function reportNeeded(cases, targets, results) {
  const needed = {};
  for (const [name, kase] of Object.entries(cases)) {
    needed[name] = {};
    for (const target of kase.targets)
      needed[name][target] = neededScripts(targets[target].dir, results[name][target]);
  }
  console.log('\nScripts requested before the first screen showed, over every start of a case:');
  for (const [name, kase] of Object.entries(cases)) {
    for (const target of kase.targets) {
      const files = needed[name][target];
      const starts = results[name][target].length;
      const head = `  ${kase.label}, ${targets[target].label}: ${files.length} files, ${kB(sum(files))} gzip`;
      const reference = needed.fresh?.[target];
      if (name === 'fresh' || !reference) {
        console.log(`${head}\n${listFiles(files, starts)}`);
        continue;
      }
      const names = (list) => new Set(list.map((file) => file.file));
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

export function reportTimes(kase, targets, results) {
  const rows = [];
  for (const target of kase.targets) {
    const samples = results[target];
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
  const notes = [];
  for (const target of kase.targets) {
    const samples = results[target];
    const controlled = samples.filter((stamps) => stamps.controlled).length;
    if (kase.fresh?.worker || controlled > 0)
      notes.push(
        `  ${targets[target].label}: under a service worker in ${controlled} of ${samples.length} starts`,
      );
    const cached = samples.map((stamps) => stamps.codeCache).filter(Number.isFinite);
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
    `\n${kase.label}: ms from navigation, ${results[kase.targets[0]].length} starts each\n` +
      table([['', 'min', 'p25', 'median', 'p75', 'max', 'spread (p75-p25)'], ...rows]) +
      (notes.length ? `\n${notes.join('\n')}` : ''),
  );
}

const verdict = (ratio, goal) =>
  goal === undefined ? '' : ratio <= goal ? 'goal met' : 'goal missed';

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

/** The rows of one case against the starter: the scripts a start needs, then its times. */
function ratioRows(name, { results, needed, initial }, base, start) {
  const ours = results[name];
  const js = needed[name];
  const theirsJs = needed[base].starter;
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

/** A case under the service worker against the same start without one. */
function reportWithoutWorker(kase, ours, without) {
  const same = [['figure', 'with', 'without', 'ratio', 'goal', '']];
  for (const [target, field, label] of [
    ['empty', 'shell', 'header and tab bar painted'],
    ['empty', 'ready', 'empty Queue ready, search button included'],
    ['full', 'shell', `${items} items, header and tab bar painted`],
    ['full', 'card', `${items} items, first card`],
    ['full', 'ready', `${items} items, first card and search button`],
  ])
    if (ours[target] && without[target])
      same.push(row(label, at(ours[target], field), at(without[target], field), ms, GOALS.worker));
  console.log(
    `${kase.label}: against the same start without a service worker, same run\n` + table(same),
  );
}

/**
 * One case's ratios against the starter of its comparison case, in the same run, and for a case
 * under the service worker against the same start without one.
 */
export function reportGoals(name, cases, figures) {
  const kase = cases[name];
  const base = kase.compare ?? name;
  const start = at(figures.results[base].starter, 'ready');
  console.log(
    `\n${kase.label}: ratios against the starter's first tab` +
      `${base === name ? '' : `, ${cases[base].label}`} (median ${ms(start)}), same run\n` +
      table(ratioRows(name, figures, base, start)),
  );
  if (kase.sameWithout) reportWithoutWorker(kase, figures.results[name], figures.results[base]);
}
