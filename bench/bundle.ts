// Bundle sizes: the app's Android and web bundles over those of a blank app with the same Expo
// version, both exported in this run, and where the app's Android bytes come from.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInBuildEnvironment } from '../dev/standInBuild';
import { bytesBySource } from './sourceMap';
import { round, type BenchRow } from './stats';

type Platform = 'android' | 'web';
const EXPORT_TIMEOUT_MS = 4 * 60 * 1000;

export interface ModuleSize {
  name: string;
  bytes: number;
}

export interface BundleReport {
  rows: BenchRow[];
  /** The five largest sources of the app's Android bundle, and of the app's own code. */
  largestModules: ModuleSize[];
  largestOwnModules: ModuleSize[];
  /** Packages with the most Android bytes beyond what the blank app carries. */
  largestPackagesOverBlank: ModuleSize[];
}

interface Exported {
  bytes: number;
  /** Bytes per source, from the map of the bundle. */
  sources: Map<string, number>;
}

/** The smallest app the same Expo can build: one screen of text, no router. */
const BLANK_FILES: Record<string, string> = {
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.js': [
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (<View style={styles.container}><Text>Open up App.js to start working on your app!</Text></View>);',
    '}',
    "const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
    '',
  ].join('\n'),
};

/** The same blank app on expo-router, as this app is: one route of text. */
const BLANK_ROUTER_FILES: Record<string, string> = {
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      version: '1.0.0',
      scheme: 'blank',
      plugins: ['expo-router'],
    },
  }),
  'app/index.js': [
    "import { Text, View } from 'react-native';",
    'export default function Index() {',
    '  return (<View><Text>Open up app/index.js to start working on your app!</Text></View>);',
    '}',
    '',
  ].join('\n'),
};

const ROUTER_PACKAGES = [
  'expo-router',
  'expo-linking',
  'expo-constants',
  'react-native-screens',
  'react-native-safe-area-context',
];

function blankPackageJson(project: string, main = 'index.js'): string {
  const own = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const router = main === 'index.js' ? [] : ROUTER_PACKAGES;
  const names = [
    ...router,
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  const dependencies = Object.fromEntries(names.map((name) => [name, own.dependencies[name]]));
  return JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main,
    dependencies,
  });
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function exportBundle(project: string, platform: Platform, out: string): Exported {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps'],
    {
      cwd: project,
      env: { ...process.env, ...standInBuildEnvironment(), CI: '1' },
      encoding: 'utf8',
      timeout: EXPORT_TIMEOUT_MS,
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export ${platform} failed in ${project}:\n${result.stderr || result.error}`,
    );
  }
  const files = filesUnder(join(out, '_expo', 'static', 'js', platform));
  const bundles = files.filter((file) => !file.endsWith('.map'));
  if (bundles.length === 0) throw new Error(`expo export ${platform} wrote no bundle in ${out}`);
  const sources = new Map<string, number>();
  for (const bundle of bundles) {
    const mapFile = `${bundle}.map`;
    if (!existsSync(mapFile)) continue;
    // A JS bundle's map needs its line lengths; a Hermes map is one line of bytecode offsets.
    const lines = bundle.endsWith('.js')
      ? readFileSync(bundle, 'utf8')
          .split('\n')
          .map((line) => Buffer.byteLength(line))
      : undefined;
    for (const [name, bytes] of bytesBySource(JSON.parse(readFileSync(mapFile, 'utf8')), lines)) {
      sources.set(name, (sources.get(name) ?? 0) + bytes);
    }
  }
  return { bytes: bundles.reduce((sum, file) => sum + statSync(file).size, 0), sources };
}

function packageOf(source: string): string | null {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1]! : null;
}

function byPackage(sources: Map<string, number>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [source, bytes] of sources) {
    const name = packageOf(source) ?? '(the app)';
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

function largest(entries: Iterable<[string, number]>, count = 5): ModuleSize[] {
  return [...entries]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, bytes]) => ({ name, bytes }));
}

/** A project folder that borrows the app's node_modules, so both build with the same Expo. */
function makeProject(dir: string, project: string, main: string, files: Record<string, string>) {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(project, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), blankPackageJson(project, main));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

export function measureBundles(project: string): BundleReport {
  const work = mkdtempSync(join(tmpdir(), 'ovu-bundle-'));
  try {
    const blank = makeProject(join(work, 'blank'), project, 'index.js', BLANK_FILES);
    const blankRouter = makeProject(
      join(work, 'blank-router'),
      project,
      'expo-router/entry',
      BLANK_ROUTER_FILES,
    );

    const app: Partial<Record<Platform, Exported>> = {};
    const rows: BenchRow[] = [];
    let blankAndroid: Exported | null = null;
    for (const platform of ['android', 'web'] as const) {
      const own = exportBundle(project, platform, join(work, `app-${platform}`));
      const base = exportBundle(blank, platform, join(work, `blank-${platform}`));
      app[platform] = own;
      if (platform === 'android') blankAndroid = base;
      rows.push({
        group: 'Bundle',
        name: `${platform === 'android' ? 'Android (Hermes bytecode)' : 'web'} bundle`,
        ratio: round(own.bytes / base.bytes),
        against: 'a blank app of the same Expo version',
        goal: platform === 'android' ? 1.5 : undefined,
        detail: { appBytes: own.bytes, blankBytes: base.bytes },
      });
    }
    const android = app.android!;
    // Not a goal of its own: it shows how much of the ratio the router alone brings.
    const routerBase = exportBundle(blankRouter, 'android', join(work, 'blank-router-android'));
    rows.push({
      group: 'Bundle',
      name: 'Android (Hermes bytecode) bundle',
      ratio: round(android.bytes / routerBase.bytes),
      against: 'a blank app on expo-router, same Expo version',
      detail: { appBytes: android.bytes, blankRouterBytes: routerBase.bytes },
    });
    const blankPackages = byPackage(blankAndroid!.sources);
    const over = [...byPackage(android.sources)].map(
      ([name, bytes]) => [name, bytes - (blankPackages.get(name) ?? 0)] as [string, number],
    );
    return {
      rows,
      largestModules: largest(android.sources),
      largestOwnModules: largest([...android.sources].filter(([name]) => packageOf(name) === null)),
      largestPackagesOverBlank: largest(over, 8),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
