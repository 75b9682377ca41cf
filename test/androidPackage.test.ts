/** @jest-environment node */
// Gradle needs an Android SDK, which the test machines lack, so the package is checked as far as
// `expo prebuild` takes it: the manifest, build.gradle and MainApplication that the app's config
// and plugins generate. The final manifest is this one merged with the libraries' own.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { PNG } from 'pngjs';
import { gunzipSync } from 'zlib';

import appConfig from '../app.config';
import { copyProject, OFFLINE, type ProjectCopy } from './expoProject';

const ROOT = path.resolve(__dirname, '..');
/**
 * Bounds the prebuild itself. The beforeAll hook gets 15 s more, 135 s in all, so that a prebuild
 * that hangs ends with its own error rather than the hook's bare timeout.
 */
const PREBUILD_TIMEOUT_MS = 120_000;
const MAIN = 'android/app/src/main';

/**
 * A filter must carry this action and both categories before linkFilters counts it: Android needs
 * DEFAULT to match an implicit intent and BROWSABLE to accept a link from a browser.
 */
const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
/** Every permission the package holds, and what needs it; the README gives the same reasons. */
const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'portal, push socket and Janus',
  'android.permission.ACCESS_NETWORK_STATE': 'telling whether the phone is online',
  'android.permission.ACCESS_WIFI_STATE': "the network-state library's Wi-Fi details",
  'android.permission.POST_NOTIFICATIONS': 'reminders and approval pushes',
  'android.permission.SCHEDULE_EXACT_ALARM': 'reminders on their minute',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders and the background sync after a restart',
  'android.permission.WAKE_LOCK': 'the background sync and notifications running to their end',
  'android.permission.VIBRATE': 'haptic feedback and notification vibration',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'handing an update to the installer',
  'android.permission.FOREGROUND_SERVICE': 'the screen-capture service',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION': 'screen capture on Android 14+',
  'android.permission.CAMERA': "the call pages' camera",
  'android.permission.RECORD_AUDIO': "the call pages' microphone",
  'android.permission.MODIFY_AUDIO_SETTINGS': 'call audio in a web view',
  // The phone's own lock before an approval is accepted.
  'android.permission.USE_BIOMETRIC': 'the lock prompt',
  'android.permission.USE_FINGERPRINT': 'the lock prompt before Android 9',
};
/** Where an app keeps data, as backup rules name them. */
const STORAGE_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/**
 * The config may ask for either of these; the test below checks whichever it names, and requires
 * that it names at least one.
 */
const EXACT_ALARM_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];
/**
 * A filter that has one of these takes links to some paths only, so takesAllLinks turns it down.
 */
const PATH_ATTRIBUTES = [
  'android:path',
  'android:pathPrefix',
  'android:pathPattern',
  'android:pathAdvancedPattern',
  'android:pathSuffix',
];

/** Files of the template's res/ that the package has as they come, and why; none is a picture. */
const TEMPLATE_RES_KEPT: Record<string, string> = {
  'drawable/rn_edit_text_material.xml':
    "React Native's text field background, which the theme names",
  // Rewritten by expo-splash-screen as the template has it; the pictures it names are the app's.
  'drawable/ic_launcher_background.xml': 'the splash colour under the splash logo',
};
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The same icon has to stand under both keys: one is read by expo-notifications, the other by
 * Firebase Messaging when it shows a notification itself. The colour keys below pair up in the
 * same way.
 */
const NOTIFICATION_ICON_KEYS = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
const NOTIFICATION_COLOUR_KEYS = [
  'expo.modules.notifications.default_notification_color',
  'com.google.firebase.messaging.default_notification_color',
];

// --- The template prebuild starts from

const TAR_BLOCK = 512;

/** The files of a gzipped tar (ustar) by path, read into memory. */
function readTarGz(file: string): Map<string, Buffer> {
  // The whole archive is unpacked into one buffer, and the map's values are views into it, not
  // copies. Changing one would change the archive's bytes, so treat them as read-only.
  const tar = gunzipSync(fs.readFileSync(file));
  const files = new Map<string, Buffer>();
  // Header fields have a fixed width and are padded with NULs, so the text ends at the first NUL.
  // Latin-1 gives one character per byte, which keeps offsets and lengths exact.
  const text = (at: number, length: number): string =>
    tar.toString('latin1', at, at + length).replace(/\0.*$/s, '');
  // A header starts with the entry's name, so a zero first byte means the zero-filled blocks that
  // close a tar.
  for (let at = 0; at + TAR_BLOCK <= tar.length && tar[at] !== 0;) {
    // ustar splits a path too long for the 100-byte name field: the leading folders go into the
    // prefix field at offset 345 and are joined back with a slash.
    const prefix = text(at + 345, 155);
    const name = `${prefix ? `${prefix}/` : ''}${text(at, 100)}`;
    // The size is octal text: "00000001750" means 1000 bytes. A blank field counts as 0, where
    // parseInt alone would give NaN and upset the step to the next header.
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1);
    // Regular files have type "0", or a NUL in older archives, which reads as the empty string.
    // Folders, links and other entries are left out of the map, but the loop still steps over
    // their data.
    if (type === '' || type === '0')
      files.set(name, tar.subarray(at + TAR_BLOCK, at + TAR_BLOCK + size));
    // Data is padded to whole blocks, so 1000 bytes take two of them: the next header lies 512 +
    // 1024 = 1536 bytes on.
    at += TAR_BLOCK + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
  return files;
}

/** The template's res/ files, by their path under res/. */
function templateRes(): Map<string, Buffer> {
  // npm tarballs hold their content under package/. Cutting this prefix leaves names such as
  // drawable/x.xml, which can be looked up under the generated res/ folder.
  const prefix = `package/${MAIN}/res/`;
  const all = readTarGz(path.join(ROOT, 'node_modules/expo/template.tgz'));
  return new Map(
    [...all]
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, data]) => [name.slice(prefix.length), data]),
  );
}

// --- Prebuild in a temporary copy of the project

type Main = { main: string };

/**
 * The copy is handed out beside the promise, not through it, so the caller can delete the folder
 * even when the prebuild rejects.
 */
type Prebuild = { project: ProjectCopy; done: Promise<void> };

/** Runs `expo prebuild --platform android` in a copy of the project, failing after `timeoutMs`. */
function startAndroidPrebuild(root: string, timeoutMs: number): Prebuild {
  // Gradle finds the code to bundle through package.json `main`.
  const main = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as Main).main;
  // Made synchronously, before the function returns: a failure here is thrown at the caller and
  // does not appear as a rejection of `done`.
  const project = copyProject(root, [main]);
  const done = project
    .expo(
      ['prebuild', '--platform', 'android', '--no-install'],
      { ...process.env, ...OFFLINE },
      timeoutMs,
    )
    .then(({ code, output }) => {
      // The tool's whole output goes into the error, because the copy it ran in is deleted after
      // the tests.
      if (code !== 0) throw new Error(`Prebuild failed (${code}):\n${output}`);
    });
  return { project, done };
}

// --- A small XML reader

// Just enough XML for Android manifests and resource files: elements and attributes. Text,
// comments, processing instructions and CDATA are skipped; anything malformed throws, so a
// manifest the reader cannot follow fails the check instead of passing it by omission.

type XmlElement = {
  /**
   * Names keep their prefix as written, for example "android:name" or "tools:node". Namespaces are
   * not resolved, so the checks rely on the manifests using the usual two prefixes.
   */
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
};

/**
 * The five entities that XML itself defines. Another named one would need a DTD, which this reader
 * skips, so decode throws on it.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * Tried before a tag is read, since TAG matches none of these openers. What stands between the two
 * marks is passed over unread, so a tag inside a comment does not count.
 */
const SKIPPED: [open: string, close: string][] = [
  ['<?', '?>'],
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<!DOCTYPE', '>'],
];
/**
 * Its groups are the closing slash, the name, the attributes' source and the self-closing slash.
 * Quoted values are matched as a unit, so a ">" inside one does not end the tag. The sticky flag
 * makes it match exactly at lastIndex, not further on.
 */
const TAG =
  /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[A-Za-z_][\w:.-]*\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
/**
 * Runs over text that TAG has already accepted, so it can pick out the pairs without checking what
 * lies between them. A value lands in group 2 or 3, depending on its quotes.
 */
const ATTRIBUTE = /([A-Za-z_][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decode(value: string): string {
  // One pass over the source, so a decoded "&" is not decoded again: "&amp;lt;" becomes "&lt;",
  // not "<".
  return value.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (entity, body: string) => {
    // "#x42" is read in base 16 as 66, the letter B; "#65" below is read in base 10, the letter A.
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
    // XML forbids a repeated attribute. Keeping the later value would silently drop the first, and
    // a check could pass on the wrong one.
    if (name in attributes) throw new Error(`Attribute ${name} given twice`);
    attributes[name] = decode(match[2] ?? match[3] ?? '');
  }
  return attributes;
}

/**
 * `open` is the stack of elements whose closing tag has not come yet; a new element becomes a
 * child of its top, or a root when the stack is empty. Both lists are checked at the end: nothing
 * left open, and exactly one root.
 */
function parseXml(text: string): XmlElement {
  const roots: XmlElement[] = [];
  const open: XmlElement[] = [];
  let at = 0;
  while (at < text.length) {
    const next = text.indexOf('<', at);
    // Only text is left behind the last tag, and text is ignored throughout.
    if (next < 0) break;
    at = next;
    const skipped = SKIPPED.find(([start]) => text.startsWith(start, at));
    if (skipped) {
      // The search starts behind the opening mark, so the characters of "<!--" can't serve as part
      // of its own "-->".
      const end = text.indexOf(skipped[1], at + skipped[0].length);
      if (end < 0) throw new Error(`Unclosed ${skipped[0]} at ${at}`);
      at = end + skipped[1].length;
      continue;
    }
    // With the sticky match, a "<" that starts no proper tag throws here. In "a < b </manifest>"
    // the reader would otherwise jump ahead to the closing tag and hide the stray sign.
    TAG.lastIndex = at;
    const tag = TAG.exec(text);
    if (!tag) throw new Error(`Unreadable tag at ${at}: ${text.slice(at, at + 40)}`);
    at = TAG.lastIndex;
    const [, closing, name = '', attributeSource = '', selfClosing] = tag;
    if (closing) {
      const top = open.pop();
      // Closing tags must come in the reverse order of the opening ones. With the stack empty, pop
      // gives undefined, and the message says "nothing".
      if (top?.name !== name) throw new Error(`</${name}> closes <${top?.name ?? 'nothing'}>`);
      continue;
    }
    const element: XmlElement = { name, attributes: readAttributes(attributeSource), children: [] };
    const parent = open[open.length - 1];
    if (parent) parent.children.push(element);
    else roots.push(element);
    // A self-closing element gets no closing tag, so it must stay off the stack, or the next
    // closing tag would be matched against it.
    if (!selfClosing) open.push(element);
  }
  if (open.length > 0) throw new Error(`<${open[open.length - 1]?.name}> is never closed`);
  // Text without a single tag gets this far as well and fails with 0 roots.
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

/**
 * Direct children only. Permissions count just below the manifest element, and a filter's actions
 * just below that filter, so a search at depth would mix up their owners.
 */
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

/**
 * `data` holds the attributes of one data element per entry; takesAllLinks reads them together, as
 * Android does.
 */
type IntentFilter = { actions: string[]; categories: string[]; data: Record<string, string>[] };

function names(elements: XmlElement[]): string[] {
  // An element without a name stays in the list as an empty string, so it shows up in a comparison
  // instead of vanishing.
  return elements.map((element) => element.attributes['android:name'] ?? '');
}

/** Filters through which other apps and the browser can hand the app a link. */
function linkFilters(manifest: XmlElement): IntentFilter[] {
  // An activity has to say exported="true" itself: without the attribute it is treated as closed
  // to other apps, and its filters are dropped.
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
  // Gathers an attribute's values over all data elements of the filter. With https and a.example
  // on one element and b.example with pathPrefix /app on another, the hosts are both names and the
  // prefix applies to both, so even a.example is not taken in full.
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
  // The name must match exactly, so CAMERA.OTHER does not stand in for CAMERA. The checks then go
  // from the strongest reason to the weakest: no entry, a removal, a version cap.
  const entries = childrenNamed(manifest, 'uses-permission').filter(
    (entry) => entry.attributes['android:name'] === permission,
  );
  if (entries.length === 0) return 'not declared';
  // A removal marker wins over a plain entry in the same manifest, because the merge drops the
  // permission wherever it was declared.
  if (entries.some((entry) => entry.attributes['tools:node'] === 'remove')) return 'removed';
  // maxSdkVersion asks for the permission up to that API level only, so newer phones would not
  // grant it.
  const cappedAt = entries.find((entry) => entry.attributes['android:maxSdkVersion']);
  if (cappedAt) return `only up to API ${cappedAt.attributes['android:maxSdkVersion']}`;
  return undefined;
}

/**
 * The second element asks for a permission from API 23 on. Both kinds end in the merged manifest,
 * so the list of held permissions has to count both.
 */
function declaredPermissions(manifest: XmlElement): XmlElement[] {
  return [
    ...childrenNamed(manifest, 'uses-permission'),
    ...childrenNamed(manifest, 'uses-permission-sdk-23'),
  ];
}

/** The merged manifest's permissions: the app's and its libraries', less what the app removes. */
function heldPermissions(app: XmlElement, libraries: XmlElement[]): string[] {
  // Only the app's own markers count as removals here; markers in a library's manifest are not
  // looked at.
  const removed = new Set(
    names(declaredPermissions(app).filter((entry) => entry.attributes['tools:node'] === 'remove')),
  );
  // The app's removal entries are in this list too, since they are declarations by name, and the
  // filter below takes them out along with the libraries' entries. Sorting makes the result
  // independent of the order of the libraries.
  const declared = [app, ...libraries].flatMap((manifest) => names(declaredPermissions(manifest)));
  return [...new Set(declared)].filter((permission) => !removed.has(permission)).sort();
}

/** What a section of backup rules lets out: domains not wholly excluded, and every include. */
function leftIn(section: XmlElement | undefined): string[] {
  // Without a section nothing is excluded, so every domain counts as let out.
  if (!section) return STORAGE_DOMAINS;
  // A rule covers the whole domain only if its path is ".", empty or absent. Excluding
  // sharedpref/reminders.xml alone leaves sharedpref in the result.
  const excluded = new Set(
    childrenNamed(section, 'exclude')
      .filter((rule) => ['.', ''].includes(rule.attributes.path ?? ''))
      .map((rule) => rule.attributes.domain),
  );
  // An include is reported even when its domain is excluded. The result is therefore empty only
  // when all nine domains are wholly excluded and no include stands beside them.
  return [
    ...STORAGE_DOMAINS.filter((domain) => !excluded.has(domain)),
    ...childrenNamed(section, 'include').map(
      (rule) => `include ${rule.attributes.domain}/${rule.attributes.path}`,
    ),
  ];
}

/** A network security config, when the application names one, decides instead of the flag. */
function cleartextPermitted(manifest: XmlElement, readXml: (file: string) => XmlElement): boolean {
  const application = childrenNamed(manifest, 'application')[0];
  if (!application) throw new Error('The manifest has no application');
  const securityConfig = application.attributes['android:networkSecurityConfig'];
  // One permitting rule is enough for true: a base-config that forbids plain HTTP beside a
  // domain-config that allows it for a.example still counts as permitted. The application's flag
  // is not consulted in this branch.
  if (securityConfig) {
    const rules = readXml(`res/xml/${securityConfig.replace(/^@xml\//, '')}.xml`);
    return [...descendants(rules, 'base-config'), ...descendants(rules, 'domain-config')].some(
      (rule) => rule.attributes.cleartextTrafficPermitted === 'true',
    );
  }
  // An absent flag counts as permitted, because Android's default depends on the target API level.
  // The check thus demands an explicit "false".
  return application.attributes['android:usesCleartextTraffic'] !== 'false';
}

function gradleSetting(buildGradle: string, key: string): string | undefined {
  // The key and its value must fill a line by themselves, quoted or not: "versionCode 12" gives
  // "12", and applicationId 'a.b' gives "a.b". The first such line counts, and undefined means
  // there was none.
  return new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(buildGradle)?.[1];
}

/**
 * Goes depth first and stops at the first match, in the order the folder is listed. Undefined
 * means no file below `dir` has such a name; a `dir` that does not exist throws.
 */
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

/**
 * Just the parts of the two JSON answers that are read here. `android` may be null or absent for a
 * library without an Android side, and such a library is passed over.
 */
type ExpoModules = { modules: { projects: { sourceDir: string }[] }[] };
type NativeLibraries = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

/** The manifests of the libraries that autolinking builds into the package, as Gradle finds them. */
function linkedLibraryManifests(project: string): XmlElement[] {
  // --no keeps npx from installing the tool when the project lacks it. A command that fails or
  // prints something other than JSON throws, so the permission checks can't go on with half a
  // list.
  const autolinking = (command: string): unknown =>
    JSON.parse(
      execFileSync(
        'npx',
        ['--no', '--', 'expo-modules-autolinking', command, '--platform', 'android', '--json'],
        { cwd: project, encoding: 'utf8' },
      ),
    );
  const expoModules = autolinking('resolve') as ExpoModules;
  const nativeLibraries = autolinking('react-native-config') as NativeLibraries;
  // Expo modules and plain React Native libraries are listed by separate commands, and a module
  // may consist of several Gradle projects. Both lists are needed for the full set of manifests.
  const folders = [
    ...expoModules.modules.flatMap((module) => module.projects.map((one) => one.sourceDir)),
    ...Object.values(nativeLibraries.dependencies).flatMap((library) =>
      library.platforms.android ? [library.platforms.android.sourceDir] : [],
    ),
  ];
  // A folder without a manifest at this path adds no entry to the list; one that is there but
  // can't be parsed throws.
  return folders
    .map((folder) => path.join(folder, 'src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => parseXml(fs.readFileSync(file, 'utf8')));
}

// Tries the helpers on small hand-written manifests, including ones they must turn down. Without
// this, a helper that approved everything would let the checks of the generated package pass.
describe('manifest checks', () => {
  // `inner` goes before the application and `application` into its tag. The filters cover one case
  // each: not exported, accepted, without DEFAULT, and limited by a path. The "<activity>" in the
  // comment would upset the nesting if comments were read.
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
    // The test asks whether some filter takes the links, as the checks of the real package do; a
    // host left undefined skips the host comparison.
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

  // Uses both elements that declare a permission, so the cases below fail if one kind is
  // overlooked.
  const LIBRARY = parseXml(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="lib.ONE"/><uses-permission-sdk-23 android:name="lib.TWO"/>
    </manifest>`,
  );
  it.each([
    ['takes in what a library asks for', '', ['lib.ONE', 'lib.TWO']],
    [
      'leaves out what the app removes',
      `<uses-permission android:name="app.OWN"/>
       <uses-permission android:name="lib.TWO" tools:node="remove"/>`,
      ['app.OWN', 'lib.ONE'],
    ],
  ])('the merge %s', (_case, inner, held) => {
    expect(heldPermissions(manifestWith(inner), [LIBRARY])).toEqual(held);
  });

  it.each([
    ['no rules', undefined, STORAGE_DOMAINS],
    [
      'rules that exclude one domain, or part of another',
      '<exclude domain="file" path="."/><exclude domain="sharedpref" path="reminders.xml"/>',
      STORAGE_DOMAINS.filter((domain) => domain !== 'file'),
    ],
    [
      'rules that exclude everything but include a file',
      STORAGE_DOMAINS.map((domain) => `<exclude domain="${domain}" path="."/>`).join('') +
        '<include domain="file" path="log.txt"/>',
      ['include file/log.txt'],
    ],
  ])('backup with %s lets out what it should', (_case, rules, left) => {
    // With no rules the section itself is undefined, which is not the same as an empty section
    // element, though leftIn gives all domains for both.
    const section =
      rules === undefined ? undefined : parseXml(`<cloud-backup>${rules}</cloud-backup>`);
    expect(leftIn(section)).toEqual(left);
  });

  // Stands in for the file reader and ignores the path it is asked for. The first two cases name
  // no config, so there it is not called.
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
    // The four inputs fail at different places: the closing tag's name, the count of roots, the
    // tag match and the entity lookup.
    expect(() => parseXml(text)).toThrow();
  });

  it('the reader decodes attribute values', () => {
    // Single quotes outside and encoded double quotes inside try the second value group together
    // with named, decimal and hexadecimal references.
    expect(parseXml(`<a b='x &amp; &quot;y&quot; &#65;&#x42;'/>`).attributes.b).toBe('x & "y" AB');
  });
});

describe('generated Android package', () => {
  // Filled in beforeAll, so these values exist only while tests run. The it.each tables are built
  // earlier, when the file is collected, and must take their rows from the config or constants
  // instead.
  let prebuild: Prebuild | undefined;
  let manifest: XmlElement;
  let libraries: XmlElement[];
  const inBuild = (relative: string): string =>
    path.join((prebuild as Prebuild).project.dir, relative);
  const read = (relative: string): string => fs.readFileSync(inBuild(relative), 'utf8');

  beforeAll(async () => {
    // Assigned before the wait, so that afterAll can delete the copy even when the prebuild fails.
    prebuild = startAndroidPrebuild(ROOT, PREBUILD_TIMEOUT_MS);
    await prebuild.done;
    manifest = parseXml(read(`${MAIN}/AndroidManifest.xml`));
    libraries = linkedLibraryManifests(inBuild('.'));
  }, PREBUILD_TIMEOUT_MS + 15_000);

  afterAll(() => {
    // Stays undefined when the copy was not made; then there is nothing to delete or to check.
    const dir = prebuild?.project.dir;
    prebuild?.project.dispose();
    if (dir) expect(fs.existsSync(dir)).toBe(false);
  });

  it("bundles the app's own entry, which sets up what a start without a screen needs", () => {
    const main = (JSON.parse(read('package.json')) as Main).main;
    expect(main).toBe('index.ts');
    // The command build.gradle runs to find the entry file, run where Gradle runs it.
    const command = /entryFile = file\(\[(.*)\]\.execute\(null, rootDir\)/.exec(
      read('android/app/build.gradle'),
    )?.[1];
    // The pattern relies on the exact wording of the generated build.gradle. If a template words
    // the entryFile line differently, this fails before the command is taken apart.
    expect(command).toBeDefined();
    // Its words: quoted texts, and Gradle's projectRoot, the folder above android/.
    const [program, ...args] = (command as string)
      .split(/,\s*/)
      .map((word) => (word === 'projectRoot' ? inBuild('.') : word.replace(/^"(.*)"$/, '$1')));
    expect(program).toBe('node');
    // Run without a shell, with the words as separate arguments, from android/, which is Gradle's
    // rootDir here. What the command prints is the entry file's path, ending in a line break that
    // trim removes.
    const entry = execFileSync('node', args, { cwd: inBuild('android'), encoding: 'utf8' });
    // Both sides are resolved, because a temporary folder may be reached through a symbolic link
    // and the two spellings of one file would differ.
    expect(fs.realpathSync(entry.trim())).toBe(fs.realpathSync(inBuild(main)));
  });

  it('opens links of the app scheme "ovu"', () => {
    expect(linkFilters(manifest).some((filter) => takesAllLinks(filter, 'ovu'))).toBe(true);
  });

  // Parsing it as a URL drops a port if the configured host has one, since an intent filter names
  // the host without it.
  const portalHost = new URL(`https://${String(config.extra?.portalHost)}`).hostname;
  it.each([portalHost, `www.${portalHost}`])('opens every https link to %s', (host) => {
    expect(linkFilters(manifest).some((filter) => takesAllLinks(filter, 'https', host))).toBe(true);
  });

  it.each(Object.entries(PERMISSIONS))('holds %s (%s)', (permission) => {
    // Declared in full by the app or a library, and neither removed nor capped by the app.
    const [own, ...fromLibraries] = [manifest, ...libraries].map((one) =>
      permissionProblem(one, permission),
    );
    // Undefined means "no problem", so one manifest that declares the permission in full is
    // enough, whether the app's or a library's.
    expect([own, ...fromLibraries]).toContain(undefined);
    // The app's own manifest may leave the permission to a library, but "removed" or a version cap
    // there would carry over into the merged result.
    expect([undefined, 'not declared']).toContain(own);
  });

  it('asks for those permissions and no others, its libraries included', () => {
    // With an empty list the comparison below would cover the app's manifest alone and say nothing
    // about its libraries.
    expect(libraries.length).toBeGreaterThan(0);
    // Equality works both ways: a permission that a library newly brings in fails here until it is
    // listed with its reason or blocked in the config, and so does a listed one that nothing
    // declares.
    expect(heldPermissions(manifest, libraries)).toEqual(Object.keys(PERMISSIONS).sort());
  });

  it.each(config.android?.blockedPermissions ?? [])('blocks %s, which no feature needs', (name) => {
    // A blocked permission has to leave a removal marker. Merely not declaring it would give "not
    // declared", and a library could still bring it in.
    expect(permissionProblem(manifest, name)).toBe('removed');
  });

  it('lets nothing the app stores out to a backup or to another phone', () => {
    const application = childrenNamed(manifest, 'application')[0];
    const rules = (attribute: string): XmlElement => {
      const name = (application?.attributes[attribute] ?? '').replace(/^@xml\//, '');
      return parseXml(read(`${MAIN}/res/xml/${name}.xml`));
    };
    // One file holds a section for cloud backups and one for transfers between phones. A section
    // left out reads as undefined, for which leftIn lists every domain, so the comparison fails.
    const extraction = rules('android:dataExtractionRules');
    expect({
      allowBackup: application?.attributes['android:allowBackup'],
      // Android 11 and older read these rules; 12 and later the extraction rules.
      fullBackup: leftIn(rules('android:fullBackupContent')),
      cloudBackup: leftIn(childrenNamed(extraction, 'cloud-backup')[0]),
      deviceTransfer: leftIn(childrenNamed(extraction, 'device-transfer')[0]),
    }).toEqual({ allowBackup: 'false', fullBackup: [], cloudBackup: [], deviceTransfer: [] });
  });

  it('holds the exact-alarm permission that the config asks for', () => {
    const asked = (config.android?.permissions ?? []).filter((permission) =>
      EXACT_ALARM_PERMISSIONS.includes(permission),
    );
    // The loop below would pass without checking anything if the config asked for neither
    // permission.
    expect(asked).not.toHaveLength(0);
    for (const permission of asked) {
      // The name is compared along with the result so that a failure says which permission it
      // concerns.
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
    // The attribute can hold several types joined by "|", such as "camera|mediaProjection", so it
    // is split and compared word by word.
    const service = descendants(library, 'service').find((element) =>
      (element.attributes['android:foregroundServiceType'] ?? '')
        .split('|')
        .includes('mediaProjection'),
    );
    expect(service).toBeDefined();
    const serviceName = service?.attributes['android:name'] ?? '';
    // A name with a leading dot is relative to the manifest's package: ".Capture" in package a.b
    // is a.b.Capture. The full form is needed for the comparison with the app's manifest.
    const fullName = serviceName.startsWith('.')
      ? `${library.attributes.package}${serviceName}`
      : serviceName;
    // Left out of the app's manifest, the library's declaration reaches the package unchanged.
    expect(names(descendants(manifest, 'service'))).not.toContain(fullName);

    // The folders under java/ follow the package id, and the class may be Kotlin or Java, so the
    // file is searched for by name.
    const mainApplication = findFile(inBuild(`${MAIN}/java`), /^MainApplication\.(kt|java)$/);
    expect(mainApplication).toBeDefined();
    // Only white space may stand between super.onCreate() and the switch, so this also fails if
    // the line is there but has moved further down.
    expect(fs.readFileSync(mainApplication as string, 'utf8')).toMatch(
      /super\.onCreate\(\);?\s+[\w.]*WebRTCModuleOptions\.getInstance\(\)\.enableMediaProjectionService = true/,
    );
  });

  it('refuses plain HTTP outside debug builds', () => {
    expect(cleartextPermitted(manifest, (file) => parseXml(read(`${MAIN}/${file}`)))).toBe(false);
    // Debug builds turn cleartext back on for the development server; no other build may.
    const sourceSets = fs.readdirSync(inBuild('android/app/src'));
    // Main is left out because it was checked above, and a source set without its own manifest has
    // nothing to override. What remains are the overlays that set the flag to true.
    const reopened = sourceSets.filter((set) => {
      const file = `android/app/src/${set}/AndroidManifest.xml`;
      if (set === 'main' || !fs.existsSync(inBuild(file))) return false;
      const overlay = childrenNamed(parseXml(read(file)), 'application')[0];
      return overlay?.attributes['android:usesCleartextTraffic'] === 'true';
    });
    // Matches by prefix, so a source set such as debugOptimized may also turn cleartext on, while
    // one named release may not.
    expect(reopened.filter((set) => !set.startsWith('debug'))).toEqual([]);
  });

  it("builds the web view library's patched view manager, the new architecture's", () => {
    // react-native-webview compiles its newarch/ sources, where the patch's allowedOrigins prop
    // is, only when this is set; its oldarch/ manager would leave every origin refused.
    expect(read('android/gradle.properties')).toMatch(/^newArchEnabled=true$/m);
  });

  it('carries the package id and version of the config', () => {
    const buildGradle = read('android/app/build.gradle');
    // Gradle's values are read as text, hence the String() around the numeric version code.
    // Comparing the four as one object shows every difference in a single failure.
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
    // The attribute is optional in the manifest, since the namespace in build.gradle takes its
    // place; where it is present it has to agree.
    if (manifestPackage !== undefined) expect(manifestPackage).toBe(config.android?.package);
  });
  it("keeps none of the template's pictures: each of its res/ files is gone or the app's own", () => {
    const template = templateRes();
    // If the archive's layout changed and the reader found few files or none, the failure appears
    // here and not as a puzzling difference in the list below.
    expect(template.size).toBeGreaterThan(10);
    const left = [...template]
      .filter(([name, data]) => {
        // A template file counts as left only when the package has the same path with the very
        // same bytes; a picture replaced under the same name is the app's own.
        const file = inBuild(`${MAIN}/res/${name}`);
        return fs.existsSync(file) && fs.readFileSync(file).equals(data);
      })
      .map(([name]) => name);
    // Also fails when a file listed as kept is gone or has changed, so the list of exceptions
    // can't go stale.
    expect(left.sort()).toEqual(Object.keys(TEMPLATE_RES_KEPT).sort());
  });

  it('names the notification icon, white on transparent at every density, and its colour', () => {
    const application = childrenNamed(manifest, 'application')[0] as XmlElement;
    // An entry that carries a plain value instead of a resource maps to undefined, which the
    // patterns below turn into a failure.
    const metaData = Object.fromEntries(
      childrenNamed(application, 'meta-data').map((entry) => [
        entry.attributes['android:name'],
        entry.attributes['android:resource'],
      ]),
    );
    const icons = NOTIFICATION_ICON_KEYS.map((key) => metaData[key]);
    const colours = NOTIFICATION_COLOUR_KEYS.map((key) => metaData[key]);
    // Two absent entries would also make a set of size 1, both being undefined; the toBeDefined
    // checks below catch that.
    expect(new Set(icons).size).toBe(1);
    expect(new Set(colours).size).toBe(1);
    const icon = /^@drawable\/(\w+)$/.exec(icons[0] ?? '')?.[1];
    const colour = /^@color\/(\w+)$/.exec(colours[0] ?? '')?.[1];
    expect(icon).toBeDefined();
    expect(colour).toBeDefined();

    for (const density of DENSITIES) {
      const png = PNG.sync.read(
        fs.readFileSync(inBuild(`${MAIN}/res/drawable-${density}/${icon}.png`)),
      );
      const painted = new Set<string>();
      let covered = 0;
      // Pixels are four bytes each: red, green, blue and alpha. Fully transparent ones are skipped
      // whatever their colour, while half-transparent edge pixels count and must be pure white
      // too.
      for (let i = 0; i < png.data.length; i += 4) {
        if ((png.data[i + 3] ?? 0) === 0) continue;
        covered++;
        painted.add(Array.from(png.data.subarray(i, i + 3)).join(','));
      }
      expect({ density, painted: [...painted] }).toEqual({ density, painted: ['255,255,255'] });
      // Keeps an almost empty picture from passing: of 24 x 24 = 576 pixels, at least 58 must be
      // painted.
      expect(covered).toBeGreaterThan((png.width * png.height) / 10);
    }
    // Finds the plugin only when it is listed as a pair of name and options. Listed by name alone
    // it gives undefined, and reading its colour below throws.
    const notifications = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    ) as [string, { color: string }];
    expect(read(`${MAIN}/res/values/colors.xml`)).toContain(
      `<color name="${colour}">${notifications[1].color}</color>`,
    );
  });

  it('has the adaptive launcher icon with a themed layer, and round and legacy icons at every density', () => {
    const application = childrenNamed(manifest, 'application')[0];
    expect([
      application?.attributes['android:icon'],
      application?.attributes['android:roundIcon'],
    ]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // The layers are compared in order. The monochrome one is what Android 13 and later tint for
      // themed icons; launchers that don't know it use the other two.
      const adaptive = parseXml(read(`${MAIN}/res/mipmap-anydpi-v26/${name}.xml`));
      expect(
        adaptive.children.map((layer) => [layer.name, layer.attributes['android:drawable']]),
      ).toEqual([
        ['background', '@color/iconBackground'],
        ['foreground', '@mipmap/ic_launcher_foreground'],
        ['monochrome', '@mipmap/ic_launcher_monochrome'],
      ]);
    }
    const layers = [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_monochrome',
    ];
    // Gathers the paths of absent files over 5 densities x 4 layers, 20 files, so one failure
    // names them all instead of stopping at the first.
    const missing = DENSITIES.flatMap((density) =>
      layers
        .map((layer) => `mipmap-${density}/${layer}.webp`)
        .filter((file) => !fs.existsSync(inBuild(`${MAIN}/res/${file}`))),
    );
    expect(missing).toEqual([]);
    // The background layer above refers to this colour by name, so its value must be the one the
    // config gives.
    expect(read(`${MAIN}/res/values/colors.xml`)).toContain(
      `<color name="iconBackground">${config.android?.adaptiveIcon?.backgroundColor}</color>`,
    );
  });
});
