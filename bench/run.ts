// `npm run bench`: the Chromium part, then the Jest parts that load the app's modules (start-up,
// approvals, log buffer, parsers, hostile inputs), then the bundle exports; prints one table and
// writes it as JSON beside this file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { measureBundles, type BundleReport, type ModuleSize } from './bundle';
import { goalText, missedGoal, type BenchRow } from './stats';

/**
 * Jest runs with this folder as its working directory, so the relative config paths in `JEST_RUNS`
 * resolve from here.
 */
const PROJECT = resolve(__dirname, '..');
/** Each Jest run of the bench, and the parts (files of rows) it writes, in the table's order. */
const JEST_RUNS: readonly { config: string; parts: readonly string[] }[] = [
  { config: 'bench/chromium.jest.config.js', parts: ['chromium', 'blankApp'] },
  {
    config: 'bench/jest.config.js',
    parts: ['startup', 'approval', 'logBuffer', 'parsing', 'hostile'],
  },
];
// The Chromium part alone takes over six minutes since the rows beside a blank app came in.
const JEST_TIMEOUT_MS = 15 * 60 * 1000;
const RESULTS_FILE = join(__dirname, 'results.json');

/**
 * Blocks until the child process ends. Rows come back as files: `writeRows` in the child reads
 * BENCH_OUT and writes one JSON file per part into `out`.
 */
function runJest(config: string, out: string): void {
  const result = spawnSync(
    'npx',
    ['jest', '-c', config, '--runInBand', '--silent', '--forceExit'],
    {
      cwd: PROJECT,
      env: { ...process.env, BENCH_OUT: out },
      stdio: ['ignore', 'inherit', 'inherit'],
      timeout: JEST_TIMEOUT_MS,
    },
  );
  // A run killed at the time-out has a null status, so the message names the signal instead. A
  // failing test also gives a non-zero status and ends the whole bench.
  if (result.status !== 0)
    throw new Error(`the Jest run of ${config} failed (${result.status ?? result.signal})`);
}

/**
 * The part must be the very name the bench file passes to `writeRows`. The parsed rows are cast,
 * not checked.
 */
function readRows(out: string, part: string): BenchRow[] {
  const file = join(out, `${part}.json`);
  if (!existsSync(file)) throw new Error(`the ${part} part wrote no results`);
  return JSON.parse(readFileSync(file, 'utf8')) as BenchRow[];
}

function resultText(row: BenchRow): string {
  const { goal, ratio } = row;
  if (goal === undefined) return '';
  if (!missedGoal(row)) return 'met';
  // A percentage needs a measured ratio and a `below` goal; an `exactly` goal can be 0, which
  // cannot be divided by.
  if (ratio === null || !('below' in goal)) return 'missed';
  // A ratio of 2 against a goal of 1.6 gives 2 / 1.6 - 1 = 0.25, so "missed by 25.0%". A ratio
  // equal to its goal counts as missed, by 0.0%.
  return `missed by ${((ratio / goal.below - 1) * 100).toFixed(1)}%`;
}

function detailText(detail: Record<string, number>): string {
  return Object.entries(detail)
    .map(([name, value]) => `${name} ${value}`)
    .join(', ');
}

function named(sizes: readonly ModuleSize[]): string {
  return sizes.map((m) => `\`${m.name.replace(/^\//, '')}\` ${m.bytes}`).join(', ');
}

/**
 * Cell text goes in unescaped, so a group, name or `against` must hold no pipe or line break.
 */
export function markdown(rows: readonly BenchRow[], bundle: BundleReport, header: string): string {
  const lines = [
    header,
    '',
    '| Figure | Ratio | Goal | Result | Against | Medians |',
    '| --- | ---: | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${row.group}: ${row.name} | ${row.ratio ?? 'none'} | ${goalText(row.goal)} | ${resultText(row)} | ${row.against} | ${detailText(row.detail)} |`,
    ),
    '',
    `Largest modules of the Android bundle (bytecode bytes from its source map): ${named(bundle.largestModules)}.`,
    '',
    `Largest of the app's own modules: ${named(bundle.largestOwnModules)}.`,
    ...(['android', 'web'] as const).flatMap((platform) => [
      '',
      `${platform === 'android' ? 'Android' : 'Web'}: packages adding the most over the baseline (JavaScript and assets): ${named(bundle.overBaseline[platform])}; largest assets: ${named(bundle.largestAssets[platform])}.`,
    ]),
  ];
  return lines.join('\n');
}

function main(): void {
  const started = Date.now();
  // A new folder for each run keeps rows of an earlier run from being read as this one's.
  const out = mkdtempSync(join(tmpdir(), 'ovu-bench-'));
  try {
    for (const { config } of JEST_RUNS) runJest(config, out);
    // The inner map gives one array per part; the last `flat` joins them into single rows, still
    // in the order of `JEST_RUNS`.
    const rows = JEST_RUNS.flatMap(({ parts }) => parts.map((part) => readRows(out, part))).flat();
    const bundle = measureBundles(PROJECT);
    rows.push(...bundle.rows);
    const date = new Date().toISOString().slice(0, 10);
    const cores = cpus().length;
    const header = `Run on ${date}, ${cores} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, in ${Math.round((Date.now() - started) / 1000)} s.`;
    // Written before the goals are checked, so a run that misses one still leaves its figures. A
    // failed Jest run throws earlier and leaves the previous file untouched.
    writeFileSync(
      RESULTS_FILE,
      `${JSON.stringify({ date, cores, node: process.version, rows, bundle }, null, 2)}\n`,
    );
    process.stdout.write(`\n${markdown(rows, bundle, header)}\n\nWritten to ${RESULTS_FILE}\n`);
    const missed = rows.filter(missedGoal);
    if (missed.length > 0) {
      process.stderr.write(
        `\nGoals missed: ${missed.map((row) => `${row.group}: ${row.name} (${row.ratio ?? 'none'}, goal ${goalText(row.goal)})`).join('; ')}\n`,
      );
      // Setting the code instead of calling `process.exit` lets the `finally` block remove the
      // folder.
      process.exitCode = 1;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
