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
/**
 * The limit of one command, and of a test that runs one. Hooks that run several multiply it: the
 * last one below allows 6, for its 2 prebuilds and 4 bundles.
 */
const CLI_TIMEOUT_MS = 120_000;
const PORTAL = 'EXPO_PUBLIC_PORTAL_HOST';
const PLATFORMS = ['android', 'web'] as const;

/**
 * Every value contains the host, so two hosts share no value and a bundle's text shows whose
 * settings it carries. For `portal.example`, the socket host is `push.portal.example`.
 */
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
      // Folders whose name starts with a dot are skipped at every depth, as are the listed ones;
      // an empty list adds nothing to the flattened result.
      return entry.name.startsWith('.') || NOT_SOURCES.has(entry.name) ? [] : sourceFiles(at);
    }
    // Only `.test.ts` and `.test.tsx` files are left out. Helpers and fakes under `test/` still
    // count, so a setting read there must be listed too.
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

describe('the release guard', () => {
  it('counts every build setting that any source of the app reads', () => {
    const files = sourceFiles(ROOT);
    // A known file proves that the walk started at the right folder and reached its subfolders.
    expect(files).toContain(path.join(ROOT, 'lib/config.ts'));
    const read = files.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
        (match) => match[1],
      ),
    );
    // The names read are deduplicated, the listed ones are not, so a name listed twice fails as
    // well as one missing or unused. Only reads written as `process.env.EXPO_PUBLIC_...` are
    // found; a bracketed or computed name would go unseen.
    expect([...RELEASE_SETTINGS].sort()).toEqual([...new Set(read)].sort());
  });
});

describe('the config of a build', () => {
  // A copy, because `evaluate` replaces `process.env` as a whole and each test must hand back what
  // it found.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Returns a function, so the environment changes only when the config is really evaluated and
  // `toThrow` can make the call itself. Build settings of the machine running the tests are
  // removed first, or they would fill in for the missing ones.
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
    // A config that is accepted gives an empty text, which fails the next check, so a missing
    // refusal cannot pass unnoticed.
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
      // Checks both directions: a missing setting must be named and a present one must not. With
      // only the portal host given, its name has to be absent and all the others there. The name
      // stands in both arrays so that a failure shows which setting it was.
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

/** A copy of the project whose app only shows the settings the bundler wrote into it. */
function probeProject(): ProjectCopy {
  const project = copyProject(ROOT, ['metro.config.js', 'lib', 'platform']);
  // The build number too, which the web build takes from a file beside the stand-in's settings;
  // and the symbols of the router's native tabs, whose font the bundler is to leave out.
  fs.writeFileSync(
    path.join(project.dir, 'probe.ts'),
    "import { SymbolView } from 'expo-symbols';\n" +
      "import { CALL_HOSTS, COMMUNITY_WS_HOST, CONNECTIVITY_CHECK_URL, PAID_API_BASE, PUSH_PROJECT_ID } from './lib/config';\n" +
      "import { device } from './platform/device';\n" +
      'console.log(PAID_API_BASE, COMMUNITY_WS_HOST, CONNECTIVITY_CHECK_URL, PUSH_PROJECT_ID, CALL_HOSTS, device.buildNumber(), typeof SymbolView);\n',
  );
  const packageFile = path.join(project.dir, 'package.json');
  const packageJson = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as object;
  // The bundler starts from `main`, so pointing it at the probe keeps the app's own entry out; the
  // rest of the manifest stays as copied.
  fs.writeFileSync(packageFile, JSON.stringify({ ...packageJson, main: 'probe.ts' }));
  return project;
}

describe('release builds from the command line', () => {
  let project: ProjectCopy;
  beforeAll(() => {
    project = probeProject();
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
      // A non-zero exit could come from any failure, so the names are looked for on the refusal's
      // own line. Without that line the text is empty and the first name fails.
      const refusal = /A release build needs these build settings[^\n]*/.exec(output)?.[0] ?? '';
      for (const name of RELEASE_SETTINGS) expect(refusal).toContain(name);
      // The refusal must come before anything native is written. The copy is shared by all the
      // rows, so a folder left by one would fail the following ones too.
      expect(fs.existsSync(path.join(project.dir, 'android'))).toBe(false);
    },
    CLI_TIMEOUT_MS,
  );

  describe('two exports in a row, through the same bundler cache', () => {
    const HOSTS = ['portal.first.example', 'portal.second.example'] as const;
    /** Each export's bundles as text, by host and platform. */
    const exported = new Map<string, string>();
    /** The files each export copied beside its bundles. */
    const assets: string[] = [];
    beforeAll(async () => {
      // The exports run one after the other in the same project copy, so that the second meets
      // whatever the first left in the cache. Separate output folders keep the first's bundles
      // from being overwritten.
      for (const host of HOSTS) {
        const out = path.join(project.dir, `out-${host}`);
        const { code, output } = await project.expo(
          ['export', '--platform', 'android', '--platform', 'web', '--output-dir', out],
          { ...plain, ...settingsFor(host), ...OFFLINE },
          2 * CLI_TIMEOUT_MS,
        );
        if (code !== 0) throw new Error(`The export failed (${code}):\n${output}`);
        const copied = path.join(out, 'assets');
        // An export without an assets folder is accepted and adds no files.
        if (fs.existsSync(copied)) {
          assets.push(...fs.readdirSync(copied, { recursive: true, encoding: 'utf8' }));
        }
        for (const platform of PLATFORMS) {
          const bundles = path.join(out, '_expo/static/js', platform);
          const files = fs.readdirSync(bundles).filter((file) => !file.endsWith('.map'));
          // `latin1` turns each byte into one character, so even a binary bundle can be searched
          // for plain ASCII values.
          const text = files.map((file) => fs.readFileSync(path.join(bundles, file), 'latin1'));
          exported.set(`${host} ${platform}`, text.join());
        }
      }
    }, 4 * CLI_TIMEOUT_MS);

    it.each(PLATFORMS)('give each %s bundle its own settings and none of the other', (platform) => {
      const [first, second] = HOSTS.map((host) => exported.get(`${host} ${platform}`) ?? '');
      // For the first host, `push.portal.first.example` must be in the first bundle and not in the
      // second, where it could only be a leftover of the earlier export. A bundle that was not
      // collected reads as empty and fails here.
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

    it('leave out the 1 MB font of the symbols that nothing draws', () => {
      // The symbols' code is there, naming the font it would load.
      expect(exported.get(`${HOSTS[0]} android`)).toContain('MaterialSymbols_400Regular');
      expect(assets.filter((file) => /\.(ttf|otf)$/.test(file))).toEqual([]);
    });

    it("leave the stand-in's settings out of every bundle", () => {
      // The loop below would pass over an empty map, so the 2 hosts by 2 platforms, 4 bundles, are
      // counted first.
      expect(exported.size).toBe(HOSTS.length * PLATFORMS.length);
      // Each value is looked for as written and without a port at its end, so `host:8080` would
      // also be found as `host`. A value with no such port simply appears twice.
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

describe('a release prebuilt for one portal host', () => {
  const [FIRST, SECOND] = ['portal.first.example', 'portal.second.example'] as const;
  let project: ProjectCopy;
  /** The Gradle files of each prebuild, by path inside android/. */
  const gradleFiles: Record<string, string>[] = [];
  const plain = withoutBuildSettings(process.env);

  const prebuild = async (host: string) => {
    const { code, output } = await project.expo(
      ['prebuild', '--platform', 'android', '--no-install'],
      { ...plain, NODE_ENV: 'production', ...settingsFor(host), ...OFFLINE },
      CLI_TIMEOUT_MS,
    );
    if (code !== 0) throw new Error(`Prebuild failed (${code}):\n${output}`);
    const android = path.join(project.dir, 'android');
    const files = fs.readdirSync(android, { recursive: true, encoding: 'utf8' });
    // Read right after each prebuild, since the next one writes over the same folder. Files ending
    // in `.gradle` are taken at any depth, `gradle.properties` only from the top.
    gradleFiles.push(
      Object.fromEntries(
        files
          .filter((file) => /\.gradle$|^gradle\.properties$/.test(file))
          .map((file) => [file, fs.readFileSync(path.join(android, file), 'utf8')]),
      ),
    );
  };
  // Gradle's own bundle command, as the React Native plugin runs it for a release.
  const embed = (host: string) =>
    project.expo(
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'out/a.js'],
      { ...plain, ...settingsFor(host), ...OFFLINE },
      CLI_TIMEOUT_MS,
    );

  /** Gradle's bundle command's outcome for each host's settings, after each prebuild. */
  const bundled: { prebuiltFor: string; bundleFor: string; code: number | null; output: string }[] =
    [];
  beforeAll(async () => {
    project = probeProject();
    for (const prebuiltFor of [FIRST, SECOND]) {
      // The second prebuild goes over the first, as a release machine's checkout would have it.
      await prebuild(prebuiltFor);
      // The other host comes first after the first prebuild and second after the second, so a
      // mismatch is tried both before and after a bundle that matches.
      for (const bundleFor of [SECOND, FIRST]) {
        const bundle = path.join(project.dir, 'out/a.js');
        // Without this, a refused run would leave the previous bundle in place to be read as its
        // own.
        fs.rmSync(bundle, { force: true });
        const { code, output } = await embed(bundleFor);
        const text = fs.existsSync(bundle) ? fs.readFileSync(bundle, 'utf8') : '';
        // The bundle's own settings, when one was written.
        const carried = text.includes(`https://${bundleFor}/`) ? '' : ' (without its settings)';
        bundled.push({ prebuiltFor, bundleFor, code, output: output + carried });
      }
    }
  }, 6 * CLI_TIMEOUT_MS);
  afterAll(() => {
    project.dispose();
    expect(fs.existsSync(project.dir)).toBe(false);
  });

  it("refuses a bundle for another host than the App Links', and takes one for the same", () => {
    // Fixes the four combinations and their order, so that the loop below is known to meet two
    // matches and two mismatches.
    expect(bundled.map(({ prebuiltFor, bundleFor }) => [prebuiltFor, bundleFor])).toEqual([
      [FIRST, SECOND],
      [FIRST, FIRST],
      [SECOND, SECOND],
      [SECOND, FIRST],
    ]);
    for (const { prebuiltFor, bundleFor, code, output } of bundled) {
      if (prebuiltFor === bundleFor) {
        // The command's output is put into the comparison only when it failed, so that the failure
        // message shows why.
        expect([bundleFor, code, code === 0 ? '' : output]).toEqual([bundleFor, 0, '']);
      } else {
        expect(code).not.toBe(0);
        expect(output).toContain(
          `prebuilt to open links to ${prebuiltFor}, www.${prebuiltFor}, ` +
            `but this bundle is for the portal host ${bundleFor}`,
        );
      }
    }
  });

  it("makes every build setting an input of Gradle's bundle task, read when Gradle runs", () => {
    expect(gradleFiles).toHaveLength(2);
    const [first, second] = gradleFiles as [Record<string, string>, Record<string, string>];
    // Nothing of either prebuild's settings is fixed in a Gradle file: both wrote the same ones.
    expect(second).toEqual(first);
    // Equal files alone would not prove this: a value written by the first prebuild and kept by
    // the second would be the same in both. So each file is searched for the values of both hosts.
    for (const [file, text] of Object.entries(first)) {
      for (const value of [FIRST, SECOND].flatMap((host) => Object.values(settingsFor(host)))) {
        expect([file, value, text.includes(value)]).toEqual([file, value, false]);
      }
    }
    const build = first['app/build.gradle'] ?? '';
    // The global match counts whole blocks but drops their groups, hence the second pattern
    // without `g` for the task and the body. A block ends at the first closing brace in the first
    // column; a missing build file gives no match and fails the count.
    const blocks = build.match(/^tasks\.withType\(([\w.]+)\)\.configureEach \{\n([\s\S]*?)\n\}$/gm);
    expect(blocks).toHaveLength(1);
    const [, task, body] =
      /^tasks\.withType\(([\w.]+)\)\.configureEach \{\n([\s\S]*?)\n\}$/m.exec(build) ?? [];
    // The React Native plugin's task that runs the bundler and the Hermes compiler.
    expect(task).toBe('com.facebook.react.tasks.BundleHermesCTask');
    // The names are expected in a one-line list indented by four spaces. Each is parsed as a JSON
    // string, so they must be in double quotes, and the comparison also holds them to the order of
    // `RELEASE_SETTINGS`.
    const names = /^ {4}\[(.*)\]\.each \{ name ->$/m.exec(body ?? '')?.[1];
    expect(names?.split(', ').map((name) => JSON.parse(name) as string)).toEqual(RELEASE_SETTINGS);
    expect(body).toContain('inputs.property(name, providers.environmentVariable(name).orElse(""))');
  });
});
