/** @jest-environment node */
// A release build must never talk to the stand-in: without its settings it stops, naming each one;
// with them, every bundle carries its own settings and no earlier build's.
import fs from 'fs';
import path from 'path';

import appConfig from '../app.config';
import { RELEASE_SETTINGS } from '../buildSettings';
import standInDefaults from '../lib/buildDefaults.json';
import { copyProject, OFFLINE, withoutBuildSettings, type ProjectCopy } from './expoProject';

const ROOT = path.resolve(__dirname, '..');
const CLI_TIMEOUT_MS = 120_000;
const PORTAL = 'EXPO_PUBLIC_PORTAL_HOST';
const PLATFORMS = ['android', 'web'] as const;

function settingsFor(portalHost: string): Record<string, string> {
  return {
    EXPO_PUBLIC_PORTAL_HOST: portalHost,
    EXPO_PUBLIC_COMMUNITY_WS_HOST: `push.${portalHost}`,
    EXPO_PUBLIC_CONNECTIVITY_CHECK_URL: `https://check.${portalHost}/generate_204`,
    EXPO_PUBLIC_PUSH_PROJECT_ID: `project-of-${portalHost}`,
    EXPO_PUBLIC_CALL_HOSTS: `call.${portalHost}`,
  };
}

/** Folders that hold no code of the app or its build: installed, generated or kept aside. */
const NOT_SOURCES = new Set(['node_modules', 'android', 'ios', 'dist']);

/** Every source file of the project but its tests: whatever the bundler or the config may read. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name.startsWith('.') || NOT_SOURCES.has(entry.name) ? [] : sourceFiles(at);
    }
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

describe('the release guard', () => {
  it('counts every build setting that any source of the app reads', () => {
    const files = sourceFiles(ROOT);
    expect(files).toContain(path.join(ROOT, 'lib/config.ts'));
    const read = files.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
        (match) => match[1],
      ),
    );
    expect([...RELEASE_SETTINGS].sort()).toEqual([...new Set(read)].sort());
  });
});

describe('the config of a build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const evaluate = (env: Record<string, string>) => () => {
    process.env = { ...withoutBuildSettings(saved), ...env } as NodeJS.ProcessEnv;
    return appConfig({
      projectRoot: ROOT,
      staticConfigPath: null,
      packageJsonPath: path.join(ROOT, 'package.json'),
      config: {},
    });
  };

  it.each([
    ['a release without settings', { NODE_ENV: 'production' }, RELEASE_SETTINGS],
    [
      'a release with only the portal host',
      { NODE_ENV: 'production', [PORTAL]: 'portal.example' },
      RELEASE_SETTINGS.filter((name) => name !== PORTAL),
    ],
  ])('refuses %s, naming each missing setting', (_case, env, missing) => {
    const refusal = (() => {
      try {
        evaluate(env)();
        return '';
      } catch (error) {
        return String(error);
      }
    })();
    expect(refusal).toContain('A release build needs these build settings');
    for (const name of RELEASE_SETTINGS) {
      expect([name, refusal.includes(name)]).toEqual([name, missing.includes(name)]);
    }
  });

  it.each([
    ['a release with every setting', { NODE_ENV: 'production', ...settingsFor('portal.example') }],
    ['a development build without settings', { NODE_ENV: 'development' }],
    ['tests without settings', { NODE_ENV: 'test' }],
    ['a build that names no mode', {}],
  ])('takes %s', (_case, env) => {
    expect(evaluate(env)).not.toThrow();
  });
});

describe('release builds from the command line', () => {
  let project: ProjectCopy;
  beforeAll(() => {
    project = copyProject(ROOT, ['metro.config.js', 'lib', 'platform']);
    // A small app that shows whatever settings the bundler wrote into the app's config module,
    // and the build number, which the web build takes from a file beside the stand-in's settings.
    fs.writeFileSync(
      path.join(project.dir, 'probe.ts'),
      "import { CALL_HOSTS, COMMUNITY_WS_HOST, CONNECTIVITY_CHECK_URL, PAID_API_BASE, PUSH_PROJECT_ID } from './lib/config';\n" +
        "import { device } from './platform/device';\n" +
        'console.log(PAID_API_BASE, COMMUNITY_WS_HOST, CONNECTIVITY_CHECK_URL, PUSH_PROJECT_ID, CALL_HOSTS, device.buildNumber());\n',
    );
    const packageFile = path.join(project.dir, 'package.json');
    const packageJson = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as object;
    fs.writeFileSync(packageFile, JSON.stringify({ ...packageJson, main: 'probe.ts' }));
  });
  afterAll(() => {
    project.dispose();
    expect(fs.existsSync(project.dir)).toBe(false);
  });

  const plain = withoutBuildSettings(process.env);
  it.each([
    [
      "Gradle's export",
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'out/a.js'],
      plain,
    ],
    ['an export', ['export', '--platform', 'android', '--output-dir', 'out'], plain],
    [
      'a prebuild for a release',
      ['prebuild', '--platform', 'android', '--no-install'],
      { ...plain, NODE_ENV: 'production' as const },
    ],
  ])(
    '%s without settings stops and names each',
    async (_case, args, env) => {
      const { code, output } = await project.expo(args, { ...env, ...OFFLINE }, CLI_TIMEOUT_MS);
      expect(code).not.toBe(0);
      const refusal = /A release build needs these build settings[^\n]*/.exec(output)?.[0] ?? '';
      for (const name of RELEASE_SETTINGS) expect(refusal).toContain(name);
      expect(fs.existsSync(path.join(project.dir, 'android'))).toBe(false);
    },
    CLI_TIMEOUT_MS,
  );

  describe('two exports in a row, through the same bundler cache', () => {
    const HOSTS = ['portal.first.example', 'portal.second.example'] as const;
    /** Each export's bundles as text, by host and platform. */
    const exported = new Map<string, string>();
    beforeAll(async () => {
      for (const host of HOSTS) {
        const out = path.join(project.dir, `out-${host}`);
        const { code, output } = await project.expo(
          ['export', '--platform', 'android', '--platform', 'web', '--output-dir', out],
          { ...plain, ...settingsFor(host), ...OFFLINE },
          2 * CLI_TIMEOUT_MS,
        );
        if (code !== 0) throw new Error(`The export failed (${code}):\n${output}`);
        for (const platform of PLATFORMS) {
          const bundles = path.join(out, '_expo/static/js', platform);
          const files = fs.readdirSync(bundles).filter((file) => !file.endsWith('.map'));
          const text = files.map((file) => fs.readFileSync(path.join(bundles, file), 'latin1'));
          exported.set(`${host} ${platform}`, text.join());
        }
      }
    }, 4 * CLI_TIMEOUT_MS);

    it.each(PLATFORMS)('give each %s bundle its own settings and none of the other', (platform) => {
      const [first, second] = HOSTS.map((host) => exported.get(`${host} ${platform}`) ?? '');
      for (const value of Object.values(settingsFor(HOSTS[0]))) {
        expect([value, first?.includes(value), second?.includes(value)]).toEqual([
          value,
          true,
          false,
        ]);
      }
      for (const value of Object.values(settingsFor(HOSTS[1]))) {
        expect([value, first?.includes(value), second?.includes(value)]).toEqual([
          value,
          false,
          true,
        ]);
      }
    });

    it("leave the stand-in's settings out of every bundle", () => {
      expect(exported.size).toBe(HOSTS.length * PLATFORMS.length);
      const standIn = Object.values(standInDefaults).flatMap((value) => [
        value,
        value.replace(/:\d+$/, ''),
      ]);
      for (const [bundle, text] of exported) {
        expect([bundle, standIn.filter((value) => text.includes(value))]).toEqual([bundle, []]);
      }
    });
  });
});
