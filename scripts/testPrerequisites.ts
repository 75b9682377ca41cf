// What the tests need from Debian's packages beside Node: Chromium for the browser tests, Janus
// and `ip` for the screen-share tests. Run before `npm test` and by .ci/run; as root it installs
// what is missing, otherwise it stops at once with the command that would.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Prerequisite {
  /** What the tests call it by. */
  name: string;
  /** The Debian package that brings it. */
  debianPackage: string;
  /** Any of these programs on PATH is enough. */
  programs: readonly string[];
  /** A variable naming the program instead, when the tests read one. */
  variable?: string;
}

export const PREREQUISITES: readonly Prerequisite[] = [
  {
    name: 'Chromium',
    debianPackage: 'chromium',
    programs: ['chromium', 'chromium-browser', 'google-chrome'],
    variable: 'CHROMIUM_PATH',
  },
  { name: 'Janus', debianPackage: 'janus', programs: ['janus'] },
  { name: 'ip', debianPackage: 'iproute2', programs: ['ip'] },
];

export type Plan =
  { kind: 'ready' } | { kind: 'install'; commands: string[][] } | { kind: 'stop'; message: string };

/** apt-get's lists once, then every missing package in one install. */
export function installCommands(packages: readonly string[]): string[][] {
  return [
    ['apt-get', 'update'],
    ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', ...packages],
  ];
}

export function plan(missing: readonly Prerequisite[], isRoot: boolean): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  const packages = missing.map((each) => each.debianPackage);
  if (isRoot) return { kind: 'install', commands: installCommands(packages) };
  const names = missing.map((each) => `${each.name} (Debian package ${each.debianPackage})`);
  return {
    kind: 'stop',
    message:
      `The tests need ${names.join(', ')}, which this machine lacks. Install with:\n` +
      `  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`,
  };
}

export interface Machine {
  env: Readonly<Record<string, string | undefined>>;
  isFile(path: string): boolean;
  isRoot: boolean;
}

export function isPresent(prerequisite: Prerequisite, machine: Machine): boolean {
  const named = prerequisite.variable ? machine.env[prerequisite.variable] : undefined;
  if (named) return machine.isFile(named);
  const folders = (machine.env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  return folders.some((folder) =>
    prerequisite.programs.some((program) => machine.isFile(join(folder, program))),
  );
}

export function missingOn(machine: Machine): Prerequisite[] {
  return PREREQUISITES.filter((each) => !isPresent(each, machine));
}

function main(): void {
  const machine: Machine = {
    env: process.env,
    isFile: existsSync,
    isRoot: process.getuid?.() === 0,
  };
  const next = plan(missingOn(machine), machine.isRoot);
  if (next.kind === 'stop') {
    console.error(next.message);
    process.exit(1);
  }
  if (next.kind === 'install') {
    for (const [command = '', ...args] of next.commands) {
      console.log(`$ ${[command, ...args].join(' ')}`);
      const run = spawnSync(command, args, { stdio: 'inherit' });
      if (run.status !== 0) process.exit(run.status ?? 1);
    }
    const still = missingOn(machine);
    if (still.length > 0) {
      console.error(
        `Still missing after the install: ${still.map((each) => each.name).join(', ')}`,
      );
      process.exit(1);
    }
  }
}

if (require.main === module) main();
