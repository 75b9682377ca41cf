// Counts for the whole run, one seed for every random choice, and the table printed at the end.

/** The seed of this run: SOAK_SEED when given, so a failing run can be repeated. */
export const SEED = (() => {
  const given = Number(process.env.SOAK_SEED);
  return Number.isInteger(given) && given > 0 ? given : Date.now() % 2 ** 31;
})();

export type Random = () => number;

export function pick<T>(random: Random, choices: readonly T[]): T {
  const choice = choices[Math.floor(random() * choices.length)];
  if (choice === undefined) throw new Error('Nothing to pick from');
  return choice;
}

export const counts = {
  operations: 0,
  faultsInjected: 0,
  approvalsSent: 0,
  approvalsShown: 0,
  approvalsAnswered: 0,
  decisionsRecorded: 0,
  signInChecks: 0,
  reminderSyncs: 0,
  updateChecks: 0,
  storeWritesFailed: 0,
  storedValuesRead: 0,
  fuzzInputs: 0,
  fuzzThrows: 0,
  unhandledErrors: 0,
};

/** Broken invariants, each with what was seen; any one fails the run. */
export const violations: string[] = [];

const seen = new Map<string, number>();

/** Records a broken invariant; a repeat of the same one is counted, not listed again. */
export function violation(text: string): void {
  const times = (seen.get(text) ?? 0) + 1;
  seen.set(text, times);
  if (times === 1) violations.push(text);
}

/** Filled by soak/environment.js: jest takes every uncaught error and unhandled rejection. */
function unhandledList(): readonly string[] {
  return (globalThis as { __soakUnhandled?: string[] }).__soakUnhandled ?? [];
}

export function unhandledErrors(): readonly string[] {
  counts.unhandledErrors = unhandledList().length;
  return unhandledList();
}

const LABELS: Record<keyof typeof counts, string> = {
  operations: 'operations',
  faultsInjected: 'faults injected',
  approvalsSent: 'approvals sent',
  approvalsShown: 'approvals shown',
  approvalsAnswered: 'approvals answered (Accept given)',
  decisionsRecorded: 'decisions recorded by the stand-in',
  signInChecks: 'sign-in checks',
  reminderSyncs: 'reminder syncs',
  updateChecks: 'update checks',
  storeWritesFailed: 'store writes failed',
  storedValuesRead: 'stored values read back',
  fuzzInputs: 'fuzzed inputs tried',
  fuzzThrows: 'fuzzed inputs that threw',
  unhandledErrors: 'unhandled errors',
};

export function table(startedAt: number): string {
  const unhandled = unhandledErrors();
  const width = Math.max(...Object.values(LABELS).map((label) => label.length));
  const rows = (Object.keys(LABELS) as (keyof typeof counts)[]).map(
    (key) => `  ${LABELS[key].padEnd(width)}  ${String(counts[key]).padStart(8)}`,
  );
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  return [
    '',
    `Soak run, seed ${SEED} (repeat with SOAK_SEED=${SEED}), ${seconds} s`,
    ...rows,
    `  ${'broken invariants'.padEnd(width)}  ${String(violations.length).padStart(8)}`,
    ...violations.map((text) => `    - ${text}`),
    ...unhandled.map((text) => `    - ${text}`),
    '',
  ].join('\n');
}
