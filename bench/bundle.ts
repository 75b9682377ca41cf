// Bundle sizes: the app's Android and web JavaScript and assets over those of a blank router app
// with one web view and the same Expo set, both exported in this run, and where the bytes go.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { standInBuildEnvironment } from '../dev/standInBuild';
import { writeBaselineApp } from './baselineApp';
import { bytesBySource } from './sourceMap';
import { round, type BenchRow } from './stats';

type Platform = 'android' | 'web';
const PLATFORMS: readonly Platform[] = ['android', 'web'];
const EXPORT_TIMEOUT_MS = 4 * 60 * 1000;
const GOALS: Record<Platform, number> = { android: 1.2, web: 1.15 };
const PLATFORM_NAMES: Record<Platform, string> = {
  android: 'Android, Hermes bytecode + assets',
  web: 'web, JavaScript + assets',
};

export interface ModuleSize {
  name: string;
  bytes: number;
}

export interface BundleReport {
  rows: BenchRow[];
  /** The five largest sources of the app's Android bundle, and of the app's own code. */
  largestModules: ModuleSize[];
  largestOwnModules: ModuleSize[];
  /** Per platform, the packages whose JavaScript and assets together add the most over the baseline. */
  overBaseline: Record<Platform, ModuleSize[]>;
  /** Per platform, the app's largest assets by source file. */
  largestAssets: Record<Platform, ModuleSize[]>;
}

interface Exported {
  jsBytes: number;
  assetBytes: number;
  /** Bytes per source, from the map of the bundle. */
  sources: Map<string, number>;
  /** Bytes per asset source file (relative to its project), every file the export copied. */
  assets: Map<string, number>;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

interface AssetMapEntry {
  /** Source files, one per scale variant, and the hash of each one's content. */
  files: string[];
  fileHashes: string[];
}

/**
 * Exports with a Metro cache of the project's own (Metro keeps it under the temporary folder):
 * from the machine's shared one, a run could take a module another project's build had cached
 * under the same key, and two clean runs differed.
 */
function exportBundle(project: string, platform: Platform, out: string, cache: string): Exported {
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      out,
      '--source-maps',
      '--dump-assetmap',
    ],
    {
      cwd: project,
      env: { ...process.env, ...standInBuildEnvironment(), CI: '1', TMPDIR: cache },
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
  return {
    jsBytes: bundles.reduce((sum, file) => sum + statSync(file).size, 0),
    sources,
    ...exportedAssets(project, out),
  };
}

/**
 * Every file the export copied under assets/, by its source. Android names each by its content
 * hash, which the asset map ties to a source; the web keeps the source's path with the hash added.
 */
function exportedAssets(project: string, out: string): Pick<Exported, 'assetBytes' | 'assets'> {
  const assetMap = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  const sourceOfHash = new Map<string, string>();
  for (const { files: variants, fileHashes } of Object.values(assetMap)) {
    variants.forEach((file, i) => sourceOfHash.set(fileHashes[i] ?? '', relative(project, file)));
  }
  const folder = join(out, 'assets');
  const assets = new Map<string, number>();
  let assetBytes = 0;
  for (const file of filesUnder(folder)) {
    const name = relative(folder, file);
    const source = sourceOfHash.get(name) ?? name.replace(/\.[0-9a-f]{32}(?=\.[^./]+$)/, '');
    const bytes = statSync(file).size;
    assets.set(source, (assets.get(source) ?? 0) + bytes);
    assetBytes += bytes;
  }
  return { assetBytes, assets };
}

function packageOf(source: string): string | null {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1]! : null;
}

/** JavaScript and asset bytes together, per package; the app's own files count as one. */
function byPackage({ sources, assets }: Exported): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [source, bytes] of [...sources, ...assets]) {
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

export function measureBundles(project: string): BundleReport {
  const work = mkdtempSync(join(tmpdir(), 'ovu-bundle-'));
  try {
    const baseline = join(work, 'baseline');
    writeBaselineApp(project, baseline);

    const rows: BenchRow[] = [];
    const overBaseline = {} as Record<Platform, ModuleSize[]>;
    const largestAssets = {} as Record<Platform, ModuleSize[]>;
    let android: Exported | undefined;
    for (const platform of PLATFORMS) {
      const own = exportBundle(
        project,
        platform,
        join(work, `app-${platform}`),
        join(work, 'cache-app'),
      );
      const base = exportBundle(
        baseline,
        platform,
        join(work, `baseline-${platform}`),
        join(work, 'cache-baseline'),
      );
      if (platform === 'android') android = own;
      rows.push({
        group: 'Bundle',
        name: PLATFORM_NAMES[platform],
        ratio: round((own.jsBytes + own.assetBytes) / (base.jsBytes + base.assetBytes)),
        against: 'a blank expo-router app with one web view, same Expo set',
        goal: { below: GOALS[platform] },
        detail: {
          appJsBytes: own.jsBytes,
          appAssetBytes: own.assetBytes,
          baselineJsBytes: base.jsBytes,
          baselineAssetBytes: base.assetBytes,
        },
      });
      const basePackages = byPackage(base);
      overBaseline[platform] = largest(
        [...byPackage(own)]
          .map(([name, bytes]): [string, number] => [name, bytes - (basePackages.get(name) ?? 0)])
          .filter(([, bytes]) => bytes > 0),
        8,
      );
      largestAssets[platform] = largest(own.assets);
    }
    return {
      rows,
      largestModules: largest(android!.sources),
      largestOwnModules: largest(
        [...android!.sources].filter(([name]) => packageOf(name) === null),
      ),
      overBaseline,
      largestAssets,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
