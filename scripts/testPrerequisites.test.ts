/*
 * Checks the decision the prerequisite script reaches, without touching the real machine. Each
 * case builds a fake machine from a file list, an environment and a root flag, passes it through
 * missingOn and then plan, and compares the whole result. No command is run: the install cases
 * compare only the argument lists.
 */
import { missingOn, plan, type Machine } from './testPrerequisites';

/** A machine whose files are these and nothing else. */
function machine(files: string[], env: Machine['env'], isRoot: boolean): Machine {
  // Paths match by exact text, so a listed file must be spelled as PATH folder plus program name.
  return { env, isFile: (path) => files.includes(path), isRoot };
}

/**
 * One program for each prerequisite; ip sits in /usr/sbin, so PATH has to include that folder.
 */
const ALL = ['/usr/bin/chromium', '/usr/bin/janus', '/usr/sbin/ip'];
const PATH = '/usr/local/bin:/usr/bin:/usr/sbin';

describe('what the tests need from Debian before they run', () => {
  it.each<[string, Machine, ReturnType<typeof plan>]>([
    ['everything present', machine(ALL, { PATH }, false), { kind: 'ready' }],
    [
      'Chromium given by CHROMIUM_PATH outside PATH',
      machine(
        ['/opt/chrome/chrome', '/usr/bin/janus', '/usr/sbin/ip'],
        {
          PATH,
          CHROMIUM_PATH: '/opt/chrome/chrome',
        },
        false,
      ),
      { kind: 'ready' },
    ],
    [
      'missing, as root: one update, then one install of just those',
      machine(['/usr/bin/chromium'], { PATH }, true),
      {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          [
            'env',
            'DEBIAN_FRONTEND=noninteractive',
            'apt-get',
            'install',
            '-y',
            'janus',
            'iproute2',
          ],
        ],
      },
    ],
    [
      'missing, not root: stops with the command to run',
      machine(['/usr/bin/janus', '/usr/sbin/ip'], { PATH }, false),
      {
        kind: 'stop',
        message:
          'The tests need Chromium (Debian package chromium), which this machine lacks. Install with:\n' +
          '  sudo apt-get update && sudo apt-get install -y chromium',
      },
    ],
    [
      'a CHROMIUM_PATH that names nothing counts as missing',
      machine(ALL, { PATH, CHROMIUM_PATH: '/nowhere/chrome' }, true),
      {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
        ],
      },
    ],
    [
      'no PATH at all: everything missing',
      machine(ALL, {}, false),
      {
        kind: 'stop',
        message: expect.stringContaining('sudo apt-get install -y chromium janus iproute2'),
      },
    ],
  ])('%s', (_name, on, expected) => {
    // Packages come out in the order of PREREQUISITES, whatever order the files are listed in, and
    // the expected commands rely on that.
    expect(plan(missingOn(on), on.isRoot)).toEqual(expected);
  });
});
