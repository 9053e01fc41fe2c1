// @ts-check
// npm run bench:startup: how Zundo's start compares with the smallest two-tab Ionic Angular app
// built with the same Angular and Ionic, in the ways a user starts it: a fresh profile, a warm
// code cache, under the installed web app's service worker, and on a slow processor. It prints
// figures and asserts nothing.
//
//   BENCH_PORT         Zundo on P (default 8490), its local cloud on P + 1, P + 2 left to the
//                      catalogues the e2e build expects, the starter on P + 3
//   BENCH_SAMPLES      timed starts per case and app (default 40), after one round not counted
//   BENCH_CASES        the cases to run, by name (default all: fresh,warm,cpu,worker,stopped,
//                      installing); fresh is always run, the others compare with it
//   BENCH_SCREENSHOTS  a folder for one screenshot per case and app, taken just after its
//                      condition held, to see what counted as shown
//   CHROME_BIN         the Chromium to drive (default: CHROME_PATH, then chromium on PATH)
//
// Times are the page's own performance.now() in the first animation frame in which the
// condition holds: milliseconds from the start of the navigation, so neither Playwright's
// round trips nor its polling are counted.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, executablePath } from '../common/chromium.mjs';
import { loadTracker, printLoadBefore } from '../common/machine.mjs';
import { Session } from '../common/session.mjs';
import { buildZundo, serve, serveZundo } from '../common/zundo.mjs';
import { CASES, makeStarts, makeTargets } from './cases.mjs';
import { reportGoals, reportInitial, reportNeeded, reportTimes } from './report.mjs';
import { buildStarter } from './starter.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8490);
const STARTER_PORT = PORT + 3;
const SAMPLES = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 40));
const SCREENSHOTS = process.env.BENCH_SCREENSHOTS;

const session = new Session('zundo-bench-startup-');

/**
 * @typedef {import('./cases.mjs').Case} Case
 * @typedef {import('./cases.mjs').CaseResults} CaseResults
 * @typedef {import('./cases.mjs').Starts} Starts
 * @typedef {import('./cases.mjs').TargetName} TargetName
 */

function chosenCases() {
  const names = (process.env.BENCH_CASES ?? Object.keys(CASES).join(','))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of names)
    if (!(name in CASES))
      throw new Error(`BENCH_CASES: no case "${name}" (${Object.keys(CASES).join(', ')})`);
  return Object.fromEntries(
    Object.entries(CASES).filter(([name]) => name === 'fresh' || names.includes(name)),
  );
}

async function buildBoth() {
  console.log(`Building Zundo (e2e configuration) and the two-tab starter in ${session.work} ...`);
  const started = Date.now();
  /** @type {[ReturnType<typeof buildZundo>, ReturnType<typeof buildStarter>]} */
  const builds = [buildZundo(session), buildStarter(session)];
  // When one fails, the other is stopped by the clean-up: its failure is no news.
  for (const build of builds) build.catch(() => undefined);
  const [zundo, starter] = await Promise.all(builds);
  console.log(
    `Built in ${Math.round((Date.now() - started) / 1000)} s (starter packages: ${starter.cache})`,
  );
  return { zundo, starter };
}

/**
 * Every case and app once per round, each round led by another, the first round not counted;
 * a persistent profile is seeded and warmed up before the first round.
 * @param {Record<string, Case>} cases
 * @param {Record<string, Record<string, Starts>>} starts by case and target
 * @param {ReturnType<typeof loadTracker>} load
 * @returns {Promise<Record<string, CaseResults>>}
 */
async function timeAll(cases, starts, load) {
  const order = Object.entries(cases).flatMap(([name, kase]) =>
    kase.targets.map((target) => /** @type {[string, TargetName]} */ ([name, target])),
  );
  /** @type {Record<string, Record<string, import('./probe.mjs').Stamps[]>>} */
  const results = Object.fromEntries(
    Object.entries(cases).map(([name, kase]) => [
      name,
      Object.fromEntries(kase.targets.map((target) => [target, []])),
    ]),
  );
  for (const [name, target] of order) await starts[name][target].prepare();
  for (let round = -1; round < SAMPLES; round++) {
    const shift = Math.max(round, 0) % order.length;
    for (const [name, target] of [...order.slice(shift), ...order.slice(0, shift)]) {
      const screenshot =
        SCREENSHOTS && round === 0 ? join(SCREENSHOTS, `${name}-${target}.png`) : undefined;
      const stamps = await starts[name][target].start({ screenshot });
      if (round >= 0) results[name][target].push(stamps);
    }
    load.note();
    process.stdout.write(round >= 0 ? `${round + 1} ` : '');
  }
  process.stdout.write('\n');
  return results;
}

async function main() {
  const cases = chosenCases();
  printLoadBefore();
  const builds = await buildBoth();
  await serveZundo(session, builds.zundo.dir, PORT);
  await serve(session, builds.starter.dir, STARTER_PORT);
  const chrome = executablePath();
  const browser = await chromium.launch({ executablePath: chrome, args: CHROMIUM_ARGS });
  session.onCleanUp(() => browser.close());
  if (SCREENSHOTS) mkdirSync(SCREENSHOTS, { recursive: true });

  const targets = makeTargets(builds, { port: PORT, starterPort: STARTER_PORT });
  const profiles = join(session.work, 'profiles');
  const starts = Object.fromEntries(
    Object.entries(cases).map(([name, kase]) => [
      name,
      Object.fromEntries(
        kase.targets.map((target) => [
          target,
          makeStarts(kase, targets[target], {
            browser,
            executablePath: chrome,
            profile: join(profiles, `${name}-${target}`),
          }),
        ]),
      ),
    ]),
  );
  console.log(
    `Timing ${SAMPLES} starts of each app in each case (${Object.keys(cases).join(', ')}) ` +
      `in ${chrome}, alternating ...`,
  );
  const load = loadTracker();
  const results = await timeAll(cases, starts, load);
  const { line, warning } = load.summary();
  console.log(line);
  if (warning) console.log(warning);

  const initial = reportInitial(builds);
  const needed = reportNeeded(cases, targets, results);
  for (const [name, kase] of Object.entries(cases)) reportTimes(kase, targets, results[name]);
  console.log(`\nGoals, medians against the starter in the same run. ${line}`);
  if (warning) console.log(warning);
  for (const name of Object.keys(cases)) reportGoals(name, cases, { results, needed, initial });
}

await session.runMain(main);
