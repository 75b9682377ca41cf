// The baseline the bench sets the app against: a blank app on expo-router, as this app is, on the
// same packages, whose one screen shows a portal page.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Its files by path: a route that is a web view, and whatever a caller adds or replaces. */
const BASELINE_FILES: Readonly<Record<string, string>> = {
  'app.json': JSON.stringify({
    expo: {
      name: 'baseline',
      slug: 'baseline',
      version: '1.0.0',
      scheme: 'baseline',
      plugins: ['expo-router'],
    },
  }),
  'app/index.js': [
    "import { WebView } from 'react-native-webview';",
    'export default function Index() {',
    "  return <WebView source={{ uri: 'https://example.org/' }} style={{ flex: 1 }} />;",
    '}',
    '',
  ].join('\n'),
};

const BASELINE_PACKAGES = [
  'expo',
  'expo-router',
  'expo-linking',
  'expo-constants',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-webview',
];

function baselinePackageJson(project: string): string {
  const own = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    BASELINE_PACKAGES.map((name) => [name, own.dependencies[name]]),
  );
  return JSON.stringify({
    name: 'baseline',
    version: '1.0.0',
    private: true,
    main: 'expo-router/entry',
    dependencies,
  });
}

/** Writes the baseline into `folder`, which it makes. */
export function writeBaselineApp(
  project: string,
  folder: string,
  files: Readonly<Record<string, string>> = BASELINE_FILES,
): void {
  mkdirSync(join(folder, 'app'), { recursive: true });
  // It borrows the app's node_modules, so both build with the same Expo set.
  symlinkSync(join(project, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(join(folder, 'package.json'), baselinePackageJson(project));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
}

/**
 * The baseline's screen in the browser: the page that its address names (`?page=`) in a frame, and,
 * when the address names a push socket (`?push=`), a line that changes at each frame but a ping.
 */
const WEB_SCREEN = [
  "import { useEffect, useState } from 'react';",
  "import { Text, View } from 'react-native';",
  '',
  'const params = new URLSearchParams(window.location.search);',
  '',
  'export default function Index() {',
  '  const [frames, setFrames] = useState(0);',
  '  useEffect(() => {',
  "    const push = params.get('push');",
  '    if (!push) return undefined;',
  '    const socket = new WebSocket(push);',
  '    socket.onmessage = (event) => {',
  '      if (!String(event.data).includes(\'"ping"\')) setFrames((count) => count + 1);',
  '    };',
  '    return () => socket.close();',
  '  }, []);',
  '  return (',
  '    <View style={{ flex: 1 }}>',
  '      {frames > 0 ? <Text aria-label={`Approval request ${frames}`}>Approval request</Text> : null}',
  "      <iframe title=\"Portal page\" src={params.get('page') ?? ''} style={{ flex: 1, border: 0 }} />",
  '    </View>',
  '  );',
  '}',
  '',
].join('\n');

const EXPORT_TIMEOUT_MS = 4 * 60 * 1000;

/**
 * The baseline with its browser screen, exported for the web into `out`, with a Metro cache of
 * its own (Metro keeps it under the temporary folder): from the machine's shared one it took
 * the router's list of routes that another project's build had cached, and had none.
 */
export function exportBaselineForWeb(project: string, folder: string, out: string): void {
  writeBaselineApp(project, folder, { ...BASELINE_FILES, 'app/index.web.js': WEB_SCREEN });
  const cache = `${folder}-cache`;
  mkdirSync(cache, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: folder,
    env: { ...process.env, CI: '1', TMPDIR: cache },
    encoding: 'utf8',
    timeout: EXPORT_TIMEOUT_MS,
  });
  if (result.status !== 0) {
    throw new Error(`The baseline's web export failed:\n${result.stderr || String(result.error)}`);
  }
}
