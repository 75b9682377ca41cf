/** @jest-environment node */
// Gradle needs an Android SDK, which the test machines lack, so the package is checked as far as
// `expo prebuild` takes it: the manifest, build.gradle and MainApplication that the app's config
// and plugins generate. The final manifest is this one merged with the libraries' own.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import appConfig from '../app.config';

const ROOT = path.resolve(__dirname, '..');
const PREBUILD_TIMEOUT_MS = 120_000;
const MAIN = 'android/app/src/main';

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const EXACT_ALARM_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];
const PATH_ATTRIBUTES = [
  'android:path',
  'android:pathPrefix',
  'android:pathPattern',
  'android:pathAdvancedPattern',
  'android:pathSuffix',
];

// --- Prebuild in a temporary copy of the project

// What `expo prebuild` reads: the config, what the config imports, its plugins and pictures.
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets'];
const OUTPUT_TAIL_CHARS = 8000;

type Prebuild = {
  /** The temporary copy of the project; `android/` appears in it once `done` resolves. */
  dir: string;
  done: Promise<void>;
  /** Stops a run still under way and deletes the copy; safe to call at any time, more than once. */
  dispose: () => void;
};

/** Local files that app.config.ts imports (relative paths), so a new import is copied too. */
function configImports(root: string): string[] {
  const source = fs.readFileSync(path.join(root, 'app.config.ts'), 'utf8');
  const found = source.matchAll(/(?:\bfrom\s+|\brequire\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g);
  return [...found].map((match) => path.normalize(match[1] as string));
}

function copyProject(root: string, dir: string): void {
  for (const entry of new Set([...PREBUILD_INPUTS, ...configImports(root)])) {
    if (entry.startsWith('..'))
      throw new Error(`app.config.ts reaches outside the project: ${entry}`);
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The child leads its own process group, so npx and the CLI under it stop together.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Copies the project into a temporary folder and runs `expo prebuild --platform android` there,
 * offline and without installing anything, failing after `timeoutMs`.
 */
function startAndroidPrebuild(root: string, timeoutMs: number): Prebuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovu-prebuild-'));
  let child: ChildProcess | undefined;
  let disposed = false;

  const dispose = (): void => {
    disposed = true;
    if (child) killGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const done = new Promise<void>((resolve, reject) => {
    copyProject(root, dir);
    const running = spawn(
      'npx',
      ['--no', '--', 'expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        // The template ships inside the expo package, so nothing here needs the network.
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    child = running;
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
    };
    running.stdout?.on('data', keep);
    running.stderr?.on('data', keep);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(running);
    }, timeoutMs);
    running.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    running.on('close', (code, signal) => {
      clearTimeout(timer);
      if (disposed) reject(new Error('Prebuild stopped before it finished'));
      else if (timedOut) reject(new Error(`Prebuild took over ${timeoutMs} ms:\n${output}`));
      else if (code !== 0) reject(new Error(`Prebuild failed (${code ?? signal}):\n${output}`));
      else resolve();
    });
  }).catch((error: unknown) => {
    dispose();
    throw error;
  });

  return { dir, done, dispose };
}

// --- A small XML reader

// Just enough XML for Android manifests and resource files: elements and attributes. Text,
// comments, processing instructions and CDATA are skipped; anything malformed throws, so a
// manifest the reader cannot follow fails the check instead of passing it by omission.

type XmlElement = {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const SKIPPED: [open: string, close: string][] = [
  ['<?', '?>'],
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<!DOCTYPE', '>'],
];
const TAG =
  /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[A-Za-z_][\w:.-]*\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTE = /([A-Za-z_][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decode(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (entity, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(parseInt(body.slice(1), 10));
    const named = ENTITIES[body];
    if (named === undefined) throw new Error(`Unknown XML entity ${entity}`);
    return named;
  });
}

function readAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1] as string;
    if (name in attributes) throw new Error(`Attribute ${name} given twice`);
    attributes[name] = decode(match[2] ?? match[3] ?? '');
  }
  return attributes;
}

function parseXml(text: string): XmlElement {
  const roots: XmlElement[] = [];
  const open: XmlElement[] = [];
  let at = 0;
  while (at < text.length) {
    const next = text.indexOf('<', at);
    if (next < 0) break;
    at = next;
    const skipped = SKIPPED.find(([start]) => text.startsWith(start, at));
    if (skipped) {
      const end = text.indexOf(skipped[1], at + skipped[0].length);
      if (end < 0) throw new Error(`Unclosed ${skipped[0]} at ${at}`);
      at = end + skipped[1].length;
      continue;
    }
    TAG.lastIndex = at;
    const tag = TAG.exec(text);
    if (!tag) throw new Error(`Unreadable tag at ${at}: ${text.slice(at, at + 40)}`);
    at = TAG.lastIndex;
    const [, closing, name = '', attributeSource = '', selfClosing] = tag;
    if (closing) {
      const top = open.pop();
      if (top?.name !== name) throw new Error(`</${name}> closes <${top?.name ?? 'nothing'}>`);
      continue;
    }
    const element: XmlElement = { name, attributes: readAttributes(attributeSource), children: [] };
    const parent = open[open.length - 1];
    if (parent) parent.children.push(element);
    else roots.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length > 0) throw new Error(`<${open[open.length - 1]?.name}> is never closed`);
  if (roots.length !== 1) throw new Error(`Expected one root element, found ${roots.length}`);
  return roots[0] as XmlElement;
}

/** Every element with this name at any depth below `root`, in document order. */
function descendants(root: XmlElement, name: string): XmlElement[] {
  return root.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}

function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

// --- What the app needs from the manifest

const config = appConfig({
  projectRoot: ROOT,
  staticConfigPath: null,
  packageJsonPath: path.join(ROOT, 'package.json'),
  config: {},
});

type IntentFilter = { actions: string[]; categories: string[]; data: Record<string, string>[] };

function names(elements: XmlElement[]): string[] {
  return elements.map((element) => element.attributes['android:name'] ?? '');
}

/** Filters through which other apps and the browser can hand the app a link. */
function linkFilters(manifest: XmlElement): IntentFilter[] {
  return descendants(manifest, 'activity')
    .filter((activity) => activity.attributes['android:exported'] === 'true')
    .flatMap((activity) => childrenNamed(activity, 'intent-filter'))
    .map((filter) => ({
      actions: names(childrenNamed(filter, 'action')),
      categories: names(childrenNamed(filter, 'category')),
      data: childrenNamed(filter, 'data').map((data) => data.attributes),
    }))
    .filter(
      (filter) =>
        filter.actions.includes(VIEW) &&
        filter.categories.includes(DEFAULT) &&
        filter.categories.includes(BROWSABLE),
    );
}

/** Whether a filter takes every link with this scheme and host (a filter's data elements combine). */
function takesAllLinks(filter: IntentFilter, scheme: string, host?: string): boolean {
  const values = (attribute: string): string[] =>
    filter.data.flatMap((data) => (data[attribute] === undefined ? [] : [data[attribute]]));
  return (
    values('android:scheme').includes(scheme) &&
    (host === undefined || values('android:host').includes(host)) &&
    PATH_ATTRIBUTES.every((attribute) => values(attribute).length === 0)
  );
}

/** Why the installed app would not hold the permission, or nothing when it would. */
function permissionProblem(manifest: XmlElement, permission: string): string | undefined {
  const entries = childrenNamed(manifest, 'uses-permission').filter(
    (entry) => entry.attributes['android:name'] === permission,
  );
  if (entries.length === 0) return 'not declared';
  if (entries.some((entry) => entry.attributes['tools:node'] === 'remove')) return 'removed';
  const cappedAt = entries.find((entry) => entry.attributes['android:maxSdkVersion']);
  if (cappedAt) return `only up to API ${cappedAt.attributes['android:maxSdkVersion']}`;
  return undefined;
}

/** A network security config, when the application names one, decides instead of the flag. */
function cleartextPermitted(manifest: XmlElement, readXml: (file: string) => XmlElement): boolean {
  const application = childrenNamed(manifest, 'application')[0];
  if (!application) throw new Error('The manifest has no application');
  const securityConfig = application.attributes['android:networkSecurityConfig'];
  if (securityConfig) {
    const rules = readXml(`res/xml/${securityConfig.replace(/^@xml\//, '')}.xml`);
    return [...descendants(rules, 'base-config'), ...descendants(rules, 'domain-config')].some(
      (rule) => rule.attributes.cleartextTrafficPermitted === 'true',
    );
  }
  return application.attributes['android:usesCleartextTraffic'] !== 'false';
}

function gradleSetting(buildGradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(buildGradle)?.[1];
}

function findFile(dir: string, name: RegExp): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (name.test(entry.name)) return full;
  }
  return undefined;
}

describe('manifest checks', () => {
  const manifestWith = (inner: string, application = ''): XmlElement =>
    parseXml(
      `<?xml version="1.0" encoding="utf-8"?>
      <manifest xmlns:android="http://schemas.android.com/apk/res/android"
        xmlns:tools="http://schemas.android.com/tools">
        ${inner}
        <application ${application}><!-- <activity> in a comment is not one -->
          <activity android:name=".Hidden" android:exported="false">
            <intent-filter>
              <action android:name="${VIEW}"/><category android:name="${DEFAULT}"/>
              <category android:name="${BROWSABLE}"/><data android:scheme="hidden"/>
            </intent-filter>
          </activity>
          <activity android:name=".Main" android:exported="true">
            <intent-filter>
              <action android:name="${VIEW}"/><category android:name="${DEFAULT}"/>
              <category android:name="${BROWSABLE}"/><data android:scheme="ovu"/>
            </intent-filter>
            <intent-filter>
              <action android:name="${VIEW}"/><category android:name="${BROWSABLE}"/>
              <data android:scheme="nodefault"/>
            </intent-filter>
            <intent-filter>
              <action android:name="${VIEW}"/><category android:name="${DEFAULT}"/>
              <category android:name="${BROWSABLE}"/>
              <data android:scheme="https" android:host="a.example"/>
              <data android:host="b.example" android:pathPrefix="/app"/>
            </intent-filter>
          </activity>
        </application>
      </manifest>`,
    );

  it.each([
    ['a filter on an exported activity', 'ovu', undefined, true],
    ['an activity that is not exported', 'hidden', undefined, false],
    ['a filter without the DEFAULT category', 'nodefault', undefined, false],
    ['a filter limited to some paths', 'https', 'a.example', false],
  ])('links: %s', (_case, scheme, host, taken) => {
    const filters = linkFilters(manifestWith(''));
    expect(filters.some((filter) => takesAllLinks(filter, scheme, host))).toBe(taken);
  });

  const CAMERA = 'android.permission.CAMERA';
  it.each([
    ['declared', `<uses-permission android:name="${CAMERA}"/>`, undefined],
    ['missing', `<uses-permission android:name="${CAMERA}.OTHER"/>`, 'not declared'],
    [
      'removed at the merge',
      `<uses-permission android:name="${CAMERA}"/>
       <uses-permission android:name="${CAMERA}" tools:node="remove"/>`,
      'removed',
    ],
    [
      'capped',
      `<uses-permission android:name="${CAMERA}" android:maxSdkVersion="32"/>`,
      'only up to API 32',
    ],
  ])('permission %s', (_case, inner, problem) => {
    expect(permissionProblem(manifestWith(inner), CAMERA)).toBe(problem);
  });

  const securityConfig = (rules: string) => () =>
    parseXml(`<network-security-config>${rules}</network-security-config>`);
  it.each([
    ['the flag off', 'android:usesCleartextTraffic="false"', securityConfig(''), false],
    ['no flag', '', securityConfig(''), true],
    [
      'a config that forbids it, whatever the flag',
      'android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/rules"',
      securityConfig('<base-config cleartextTrafficPermitted="false"/>'),
      false,
    ],
    [
      'a config that allows one domain',
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/rules"',
      securityConfig(
        `<base-config cleartextTrafficPermitted="false"/>
         <domain-config cleartextTrafficPermitted="true"><domain>a.example</domain></domain-config>`,
      ),
      true,
    ],
  ])('cleartext with %s', (_case, application, readXml, permitted) => {
    expect(cleartextPermitted(manifestWith('', application), readXml)).toBe(permitted);
  });

  it.each([
    ['an unclosed element', '<manifest><application></manifest>'],
    ['two roots', '<manifest/><manifest/>'],
    ['a stray <', '<manifest> a < b </manifest>'],
    ['an unknown entity', '<manifest a="&nbsp;"/>'],
  ])('the reader refuses %s', (_case, text) => {
    expect(() => parseXml(text)).toThrow();
  });

  it('the reader decodes attribute values', () => {
    expect(parseXml(`<a b='x &amp; &quot;y&quot; &#65;&#x42;'/>`).attributes.b).toBe('x & "y" AB');
  });
});

describe('generated Android package', () => {
  let prebuild: Prebuild | undefined;
  let manifest: XmlElement;
  const inBuild = (relative: string): string => path.join((prebuild as Prebuild).dir, relative);
  const read = (relative: string): string => fs.readFileSync(inBuild(relative), 'utf8');

  beforeAll(async () => {
    prebuild = startAndroidPrebuild(ROOT, PREBUILD_TIMEOUT_MS);
    await prebuild.done;
    manifest = parseXml(read(`${MAIN}/AndroidManifest.xml`));
  }, PREBUILD_TIMEOUT_MS + 15_000);

  afterAll(() => {
    const dir = prebuild?.dir;
    prebuild?.dispose();
    if (dir) expect(fs.existsSync(dir)).toBe(false);
  });

  it('opens links of the app scheme "ovu"', () => {
    expect(linkFilters(manifest).some((filter) => takesAllLinks(filter, 'ovu'))).toBe(true);
  });

  const portalHost = new URL(`https://${String(config.extra?.portalHost)}`).hostname;
  it.each([portalHost, `www.${portalHost}`])('opens every https link to %s', (host) => {
    expect(linkFilters(manifest).some((filter) => takesAllLinks(filter, 'https', host))).toBe(true);
  });

  it.each([
    ['android.permission.INTERNET', 'portal, push socket and Janus'],
    ['android.permission.POST_NOTIFICATIONS', 'reminders and approval pushes'],
    ['android.permission.REQUEST_INSTALL_PACKAGES', 'handing an update to the installer'],
    ['android.permission.FOREGROUND_SERVICE', 'the screen-capture service'],
    ['android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION', 'screen capture on Android 14+'],
    ['android.permission.CAMERA', 'the start-up camera request'],
    ['android.permission.RECORD_AUDIO', 'the start-up microphone request'],
  ])('holds %s (%s)', (permission) => {
    expect(permissionProblem(manifest, permission)).toBeUndefined();
  });

  // The phone's own lock before an approval is accepted.
  it.each([
    ['android.permission.USE_BIOMETRIC', 'the lock prompt'],
    ['android.permission.USE_FINGERPRINT', 'the lock prompt before Android 9'],
  ])('holds %s (%s)', (permission) => {
    expect(permissionProblem(manifest, permission)).toBeUndefined();
  });

  it('holds the exact-alarm permission that the config asks for', () => {
    const asked = (config.android?.permissions ?? []).filter((permission) =>
      EXACT_ALARM_PERMISSIONS.includes(permission),
    );
    expect(asked).not.toHaveLength(0);
    for (const permission of asked) {
      expect([permission, permissionProblem(manifest, permission)]).toEqual([
        permission,
        undefined,
      ]);
    }
  });

  it('gets the media-projection service from the WebRTC library and switches it on', () => {
    const library = parseXml(
      fs.readFileSync(
        path.join(ROOT, 'node_modules/react-native-webrtc/android/src/main/AndroidManifest.xml'),
        'utf8',
      ),
    );
    const service = descendants(library, 'service').find((element) =>
      (element.attributes['android:foregroundServiceType'] ?? '')
        .split('|')
        .includes('mediaProjection'),
    );
    expect(service).toBeDefined();
    const serviceName = service?.attributes['android:name'] ?? '';
    const fullName = serviceName.startsWith('.')
      ? `${library.attributes.package}${serviceName}`
      : serviceName;
    // Left out of the app's manifest, the library's declaration reaches the package unchanged.
    expect(names(descendants(manifest, 'service'))).not.toContain(fullName);

    const mainApplication = findFile(inBuild(`${MAIN}/java`), /^MainApplication\.(kt|java)$/);
    expect(mainApplication).toBeDefined();
    expect(fs.readFileSync(mainApplication as string, 'utf8')).toMatch(
      /super\.onCreate\(\);?\s+[\w.]*WebRTCModuleOptions\.getInstance\(\)\.enableMediaProjectionService = true/,
    );
  });

  it('refuses plain HTTP outside debug builds', () => {
    expect(cleartextPermitted(manifest, (file) => parseXml(read(`${MAIN}/${file}`)))).toBe(false);
    // Debug builds turn cleartext back on for the development server; no other build may.
    const sourceSets = fs.readdirSync(inBuild('android/app/src'));
    const reopened = sourceSets.filter((set) => {
      const file = `android/app/src/${set}/AndroidManifest.xml`;
      if (set === 'main' || !fs.existsSync(inBuild(file))) return false;
      const overlay = childrenNamed(parseXml(read(file)), 'application')[0];
      return overlay?.attributes['android:usesCleartextTraffic'] === 'true';
    });
    expect(reopened.filter((set) => !set.startsWith('debug'))).toEqual([]);
  });

  it('carries the package id and version of the config', () => {
    const buildGradle = read('android/app/build.gradle');
    expect({
      applicationId: gradleSetting(buildGradle, 'applicationId'),
      namespace: gradleSetting(buildGradle, 'namespace'),
      versionCode: gradleSetting(buildGradle, 'versionCode'),
      versionName: gradleSetting(buildGradle, 'versionName'),
    }).toEqual({
      applicationId: config.android?.package,
      namespace: config.android?.package,
      versionCode: String(config.android?.versionCode),
      versionName: config.version,
    });
    const manifestPackage = manifest.attributes.package;
    if (manifestPackage !== undefined) expect(manifestPackage).toBe(config.android?.package);
  });
});
