// The app's patch of react-native-webview's Android code (patches/, applied by patch-package at
// install). The Gradle build cannot run here, so the patch is checked four ways: it applies to the
// published library and an install stops when it does not; the plain Java it adds is compiled and
// run; the prop that carries the origins is one the library's code generator and view config
// know; and the patched Android methods are read for the checks they must make.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { createInterface } from 'readline';
import vm from 'vm';

const ROOT = path.resolve(__dirname, '..');
const LIBRARY = path.join(ROOT, 'node_modules/react-native-webview');
const JAVA = path.join(LIBRARY, 'android/src/main/java/com/reactnativecommunity/webview');
const NEW_ARCH_MANAGER = path.join(
  LIBRARY,
  'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
);
/**
 * Runs the copy in node_modules directly, so the tests use the same patch-package that the
 * postinstall script finds.
 */
const PATCH_PACKAGE = path.join(ROOT, 'node_modules/.bin/patch-package');
/**
 * Limits one wait for a line from the Java process; past it, ask() rejects with the command it was
 * waiting on.
 */
const ANSWER_TIMEOUT_MS = 10_000;
/**
 * Also limits javac. A child that runs past it is killed by spawnSync, which reports a null
 * status, so a check for exit code 0 fails.
 */
const INSTALL_TIMEOUT_MS = 60_000;

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The text of a method, from its signature to its closing brace at the same indent. */
function method(source: string, signature: string): string {
  // The signature must match the source verbatim, parameter names and modifiers included, and the
  // first occurrence wins. A missing one throws, so a renamed method cannot pass a check that some
  // text is absent.
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`No method ${signature}`);
  // The text between the line's start and the signature is its indent. For a method indented by
  // two spaces the search below is for a line holding two spaces and a brace; blocks inside the
  // method close further in, so they do not end it.
  const indent = source.slice(source.lastIndexOf('\n', start) + 1, start).match(/^\s*/)?.[0];
  const end = source.indexOf(`\n${indent ?? ''}}\n`, start);
  // The closing brace is left out, which lets a test anchor a pattern with $ right after the
  // method's last statement.
  return source.slice(start, end);
}

describe('the patch at install', () => {
  let project: string;
  // Each test gets its own copy, because the tests reverse the patch and edit the library's
  // source. The real node_modules must stay as installed: the groups further down read it.
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'ovu-patch-'));
    // patch-package takes the folder with a package.json as its root and looks there for patches
    // and node_modules.
    fs.writeFileSync(path.join(project, 'package.json'), '{"name":"patch-check","private":true}');
    fs.cpSync(path.join(ROOT, 'patches'), path.join(project, 'patches'), { recursive: true });
    fs.cpSync(LIBRARY, path.join(project, 'node_modules/react-native-webview'), {
      recursive: true,
    });
  });
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  // Paths are found through cwd, so only the temporary project is changed. The empty CI variable
  // keeps patch-package from turning on its stricter default for build servers, so a failing exit
  // is owed to the flag under test.
  const patchPackage = (...args: string[]) =>
    spawnSync(PATCH_PACKAGE, args, {
      cwd: project,
      encoding: 'utf8',
      timeout: INSTALL_TIMEOUT_MS,
      env: { ...process.env, CI: '' },
    });
  const chromeClient = () =>
    path.join(
      project,
      'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
    );

  it('runs after every install, told to fail the install when the patch does not apply', () => {
    // The value must equal this string exactly, so a postinstall that drops the flag or chains
    // another command fails here. Other scripts are ignored by toMatchObject.
    const scripts = (JSON.parse(read(path.join(ROOT, 'package.json'))) as { scripts: object })
      .scripts;
    expect(scripts).toMatchObject({ postinstall: 'patch-package --error-on-fail' });
  });

  it('applies to the library as published, giving what this install holds', () => {
    // Taking the patch out of this install gives the published library back.
    expect(patchPackage('--reverse').status).toBe(0);
    // Both kinds of change must be gone before the patch is applied again: the edit to an existing
    // file and the file that the patch adds.
    expect(read(chromeClient())).not.toContain('isAllowedOrigin');
    expect(fs.existsSync(path.join(path.dirname(chromeClient()), 'RNCWebViewOrigins.java'))).toBe(
      false,
    );
    const applied = patchPackage('--error-on-fail');
    // Comparing status and stderr as a pair makes a failing run show patch-package's own error
    // text in the diff.
    expect([applied.status, applied.stderr]).toEqual([0, '']);
    // Whole-file equality ties the patch to the installed sources, which the later groups compile
    // and read as text.
    expect(read(chromeClient())).toBe(read(path.join(JAVA, 'RNCWebChromeClient.java')));
  });

  it('stops, naming the package, on a library whose code the patch no longer fits', () => {
    expect(patchPackage('--reverse').status).toBe(0);
    // Renaming one parameter is enough, since the patch has to find its surrounding lines as text.
    // If this signature is not in the file, replace() changes nothing, the patch applies, and the
    // status check below fails.
    const moved = read(chromeClient()).replace(
      'public void onPermissionRequest(final PermissionRequest request) {',
      'public void onPermissionRequest(final PermissionRequest permissionRequest) {',
    );
    fs.writeFileSync(chromeClient(), moved);
    const applied = patchPackage('--error-on-fail');
    expect(applied.status).not.toBe(0);
    // The two streams are joined because it does not matter here which one carries the message.
    expect(applied.stdout + applied.stderr).toContain('react-native-webview');
  });
});

/** The Java the patch adds, compiled and run: one command a line in, one answer a line out. */
class JavaProbe {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Lines that arrived while no call was waiting, oldest first.
   */
  private readonly answers: string[] = [];
  /**
   * There is room for one waiter only, so a caller must await each answer before asking again.
   * Lines carry no mark of their command; order alone pairs them.
   */
  private waiting: ((line: string) => void) | undefined;

  constructor(classes: string) {
    this.child = spawn('java', ['-cp', classes, 'com.reactnativecommunity.webview.Probe']);
    // readline hands over whole lines, so an answer that arrives from the pipe in pieces still
    // counts as one.
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      if (this.waiting) this.waiting(line);
      else this.answers.push(line);
    });
  }

  ask(command: string): Promise<string> {
    // The line break ends the command, so a command must not contain one itself.
    this.child.stdin.write(`${command}\n`);
    const ready = this.answers.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      // Without this a probe that has died or stays silent would leave the promise pending.
      const timer = setTimeout(
        () => reject(new Error(`No answer to ${command}`)),
        ANSWER_TIMEOUT_MS,
      );
      this.waiting = (line) => {
        // A timer left running would hold the Node process open after the answer came.
        clearTimeout(timer);
        // Cleared before resolving, so that a further line is queued in answers instead of going
        // to a promise already settled.
        this.waiting = undefined;
        resolve(line);
      };
    });
  }

  stop(): void {
    this.child.kill();
  }
}

describe('the Java the patch adds', () => {
  let classes: string;
  let probe: JavaProbe;
  // Compiled once, with one Java process for the whole group. Its state carries over from test to
  // test: the origins set below stay set, and a renewed secret stays renewed, so each bridge test
  // asks for the script again.
  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'ovu-java-'));
    // The language level of the oldest Android toolchains, so nothing newer slips in.
    const compiled = spawnSync(
      'javac',
      [
        '--release',
        '8',
        '-Xlint:-options',
        '-d',
        classes,
        path.join(JAVA, 'RNCWebViewOrigins.java'),
        path.join(JAVA, 'RNCWebViewBridgeSecret.java'),
        path.join(__dirname, 'webViewPatch/Probe.java'),
      ],
      { encoding: 'utf8', timeout: INSTALL_TIMEOUT_MS },
    );
    // Set when javac could not be started, for instance when it is not on the PATH. The status is
    // null then and would explain nothing.
    if (compiled.error) throw new Error(`javac (a JDK) is needed here: ${compiled.error.message}`);
    // An empty stderr is required too, so a compiler warning fails the group. That is why
    // -Xlint:-options is passed: newer JDKs otherwise print a notice there about the old release
    // level.
    expect([compiled.status, compiled.stderr]).toEqual([0, '']);
    probe = new JavaProbe(classes);
  });
  afterAll(() => {
    // The probe is still undefined when compiling failed; a plain call would add a second error to
    // the real one.
    probe?.stop();
    fs.rmSync(classes, { recursive: true, force: true });
  });

  describe('the allowed origins', () => {
    // Two origins name a port and one leaves it to the scheme, so the table can test both forms
    // against each other.
    const ALLOWED = [
      'https://portal.example:8443',
      'https://free.portal.example:8443',
      'https://meet.example',
    ];
    beforeAll(async () => {
      expect(await probe.ask(`origins ${ALLOWED.join(' ')}`)).toBe('ok');
    });

    it.each([
      ['a portal page', 'https://portal.example:8443/app/home', true],
      ['a request origin with its slash', 'https://free.portal.example:8443/', true],
      ['a host in capitals', 'HTTPS://PORTAL.EXAMPLE:8443/app', true],
      ['a call host with its default port written out', 'https://meet.example:443/room', true],
      ['a call host with a query and no path', 'https://meet.example?room=1', true],
      ['user info before an allowed host', 'https://someone@meet.example/room', true],
      ['another site', 'https://evil.example/', false],
      ['an allowed host as user info of another', 'https://meet.example@evil.example/', false],
      ['an allowed host after a backslash', 'https://evil.example\\@meet.example/', false],
      ['an allowed host in the path', 'https://evil.example/https://meet.example', false],
      ['a look-alike host', 'https://portal.example.evil.example:8443/', false],
      ['another port', 'https://portal.example:8444/', false],
      ['the default port of a host allowed at another', 'https://portal.example/', false],
      ['plain http', 'http://meet.example/', false],
      ['a javascript: address', 'javascript:alert(1)', false],
      ['an intent: address', 'intent://meet.example/#Intent;end', false],
      ['about:blank', 'about:blank', false],
      ['a port that is no number', 'https://meet.example:44x/', false],
      ['a port of more digits than a number holds', 'https://meet.example:44300000000000/', false],
      ['another scheme as long as https', 'ftps:///meet.example/', false],
      ['no host', 'https:///room', false],
      ['nothing', '', false],
    ])('%s: %s → %s', async (_case, address, allowed) => {
      // The probe answers with the word true or false, hence String(). The last row sends the
      // command with nothing after its space.
      expect(await probe.ask(`allows ${address}`)).toBe(String(allowed));
    });
  });

  it('allows nothing until the app names its origins', async () => {
    // Needs a process of its own, since the shared one was already given origins by the group
    // above.
    const fresh = new JavaProbe(classes);
    try {
      expect(await fresh.ask('allows https://meet.example/')).toBe('false');
      // Naming an empty list must leave everything refused, just as naming none does.
      expect(await fresh.ask('origins')).toBe('ok');
      expect(await fresh.ask('allows https://meet.example/')).toBe('false');
    } finally {
      // In finally, so a failed expectation does not leave a Java process behind.
      fresh.stop();
    }
  });

  describe("the old web views' bridge secret", () => {
    /** Runs the script in a page whose bridge is the Java object; gives what the object got. */
    function runInPage(script: string, page: { ReactNativeWebView?: unknown } = {}) {
      const posted: unknown[][] = [];
      // Stands in for the object Android binds into the page. It records every argument, so a test
      // sees whether a second one, the secret, came along.
      const bound = {
        injectedObjectJson: () => '{"a":1}',
        postMessage: (...args: unknown[]) => posted.push(args),
      };
      const window = { ReactNativeWebView: bound, ...page };
      // The script gets window as its only given global. It is the same object the test holds, so
      // a front object the script puts there is visible afterwards.
      vm.runInNewContext(script, { window });
      return { window: window as { ReactNativeWebView: typeof bound }, posted, bound };
    }
    // An answer is a single line, so line breaks in the script travel as a backslash and an n and
    // are turned back here before it runs.
    const unescape = (line: string) => line.replace(/\\n/g, '\n').replace(/\\\\/g, '\\');

    it('reaches the Java object only through the top document, with the secret', async () => {
      const script = unescape(await probe.ask('script ReactNativeWebView'));
      const { window, posted } = runInPage(script);
      // Posting an object shows that the front turns its argument into a string itself: the bound
      // object must receive the text, not the object.
      window.ReactNativeWebView.postMessage({ toString: () => '{"action":"logMeOut"}' });
      expect(posted).toHaveLength(1);
      const [message, secret] = posted[0] as [string, string];
      expect(message).toBe('{"action":"logMeOut"}');
      expect(await probe.ask(`matches ${secret}`)).toBe('true');
      // A frame of another site calls the Java object itself, without or with a guessed secret.
      expect(await probe.ask('matches')).toBe('false');
      // Changes only the last character: a final 0 becomes 1 and anything else becomes 0. The
      // guess therefore has the right length and always differs from the secret.
      expect(
        await probe.ask(`matches ${secret.replace(/.$/, (last) => (last === '0' ? '1' : '0'))}`),
      ).toBe('false');
      // The library's injected object stays reachable on the front object.
      expect(window.ReactNativeWebView.injectedObjectJson()).toBe('{"a":1}');
    });

    it('puts itself in front once per document', async () => {
      const script = unescape(await probe.ask('script ReactNativeWebView'));
      const page = runInPage(script);
      const front = page.window.ReactNativeWebView;
      // Same window, second run, as when the script is injected twice into one document. A front
      // wrapped around the first front would fail the identity check below.
      vm.runInNewContext(script, { window: page.window });
      expect(page.window.ReactNativeWebView).toBe(front);
      front.postMessage('x');
      expect(page.posted).toHaveLength(1);
    });

    it('is renewed for every page, so an earlier page posts no more', async () => {
      const first = unescape(await probe.ask('script ReactNativeWebView'));
      const { window, posted } = runInPage(first);
      window.ReactNativeWebView.postMessage('before');
      const [, earlier] = posted[0] as [string, string];
      expect(await probe.ask('renew')).toBe('ok');
      // The Java side keeps one current secret, so the one the first page still holds stops
      // matching as soon as it is renewed.
      expect(await probe.ask(`matches ${earlier}`)).toBe('false');
      // The script carries the secret in its text, so it has to be fetched again after a renewal.
      const next = runInPage(unescape(await probe.ask('script ReactNativeWebView')));
      next.window.ReactNativeWebView.postMessage('after');
      const [, renewed] = next.posted[0] as [string, string];
      expect(renewed).not.toBe(earlier);
      expect(await probe.ask(`matches ${renewed}`)).toBe('true');
    });

    it('leaves a page without a bridge as it is', async () => {
      const script = unescape(await probe.ask('script ReactNativeWebView'));
      // runInPage() always puts a bridge in the window, so this page is built by hand.
      const window: { ReactNativeWebView?: unknown } = {};
      vm.runInNewContext(script, { window });
      expect(window).toEqual({});
    });
  });
});

describe('the allowedOrigins prop', () => {
  it("is in the view config the library's JavaScript gives the native view", () => {
    // The bundler's code generator turns the component's declaration into this config; a prop
    // outside it never reaches the native view.
    const component = jest.requireActual<{
      /**
       * This export is not in the component's source; React Native's Babel plugin adds it while
       * the file is transformed.
       */
      __INTERNAL_VIEW_CONFIG: { validAttributes: Record<string, unknown> };
    }>('react-native-webview/src/RNCWebViewNativeComponent');
    // A value of true marks the attribute as passed on as it is, without a special compare or
    // process step.
    expect(component.__INTERNAL_VIEW_CONFIG.validAttributes.allowedOrigins).toBe(true);
  });

  it("is a setter of the Java interface that React Native's code generator makes, which the manager implements", () => {
    // The generator that react-native's own Gradle build runs, from react-native's dependencies.
    const fromReactNative = (request: string): unknown =>
      jest.requireActual(
        require.resolve(request, {
          paths: [path.dirname(require.resolve('react-native/package.json'))],
        }),
      );
    // Resolved from react-native's own folder, so its version of the generator is found even when
    // the project's root holds a different one or none.
    const { TypeScriptParser } = fromReactNative(
      '@react-native/codegen/lib/parsers/typescript/parser',
    ) as { TypeScriptParser: new () => { parseFile(file: string): unknown } };
    const { generate } = fromReactNative(
      '@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface',
    ) as { generate(library: string, schema: unknown): Map<string, string> };
    const schema = new TypeScriptParser().parseFile(
      path.join(LIBRARY, 'src/RNCWebViewNativeComponent.ts'),
    );
    // The generator returns a map of file names to sources. Only the text matters here, so the
    // files are joined.
    const generated = [...generate('RNCWebViewSpec', schema).values()].join('\n');
    // The value is nullable, as the prop may be unset, and the manager's signature below has to
    // accept null as well.
    expect(generated).toContain('void setAllowedOrigins(T view, @Nullable ReadableArray value);');
    const manager = read(NEW_ARCH_MANAGER);
    expect(manager).toContain('@ReactProp(name = "allowedOrigins")');
    expect(manager).toContain(
      'public void setAllowedOrigins(RNCWebViewWrapper view, @Nullable ReadableArray value) {',
    );
    // [^}]* cannot pass a closing brace, so the call must stand in this setter and not in a later
    // one. The same device is used in the patterns below.
    expect(read(path.join(JAVA, 'RNCWebViewManagerImpl.kt'))).toMatch(
      /fun setAllowedOrigins\(viewWrapper: RNCWebViewWrapper, value: ReadableArray\?\) \{[^}]*viewWrapper\.webView\.setAllowedOrigins\(/,
    );
  });
});

describe('the patched Android methods', () => {
  it('deny the camera and microphone to a page of any other origin before anything is granted', () => {
    const body = method(
      read(path.join(JAVA, 'RNCWebChromeClient.java')),
      'public void onPermissionRequest(final PermissionRequest request) {',
    );
    const check = body.indexOf(
      'if (!this.mWebView.isAllowedOrigin(request.getOrigin().toString())) {',
    );
    // indexOf gives -1 for missing text, which fails here and would otherwise satisfy the "less
    // than" checks below.
    expect(check).toBeGreaterThan(0);
    // The return matters as much as the deny: without it the method would run on to the code that
    // grants.
    expect(body.slice(check)).toMatch(/^[^}]*request\.deny\(\);\s*return;\s*\}/);
    expect(check).toBeLessThan(body.indexOf('grantedPermissions = new ArrayList<>();'));
    expect(check).toBeLessThan(body.indexOf('request.grant('));
  });

  it('load an address unasked only when it is of an allowed origin, however late the answer', () => {
    const body = method(
      read(path.join(JAVA, 'RNCWebViewClient.java')),
      'public boolean shouldOverrideUrlLoading(WebView view, String url) {',
    );
    // "false" lets the web view load; the library gave it on a late or interrupted wait.
    expect(body).not.toContain('return false;');
    const timedOut = body.slice(body.indexOf('> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT'));
    // The result is the reverse of the question. For an allowed address allowed is true and the
    // method returns false, so the page loads; for any other it returns true and the load is
    // stopped.
    expect(timedOut).toMatch(
      /^[^}]*final boolean allowed = rncWebView\.isAllowedOrigin\(url\);[^}]*return !allowed;/,
    );
    const interrupted = body.slice(body.indexOf('catch (InterruptedException e)'));
    expect(interrupted).toMatch(/^[^}]*return !rncWebView\.isAllowedOrigin\(url\);/);
  });

  it("take a fallback bridge's post only with the secret, and the origins from the app", () => {
    const source = read(path.join(JAVA, 'RNCWebView.java'));
    const direct = method(source, 'public void postMessage(String message) {');
    // A caller without a secret lands in this overload, so it must not pass anything on.
    expect(direct).not.toContain('onMessage');
    const withSecret = method(source, 'public void postMessage(String message, String secret) {');
    expect(withSecret.indexOf('fallbackBridgeSecret.matches(secret)')).toBeGreaterThan(0);
    expect(withSecret.indexOf('fallbackBridgeSecret.matches(secret)')).toBeLessThan(
      withSecret.indexOf('onMessage('),
    );
    // A new page renews the secret before any script of the app runs in it.
    const pageStarted = method(source, 'public void callInjectedJavaScriptBeforeContentLoaded() {');
    expect(pageStarted.indexOf('fallbackBridgeSecret.renew();')).toBeGreaterThan(0);
    // Renewed after the scripts, the secret would change under a page that had already been given
    // the old one.
    expect(pageStarted.indexOf('fallbackBridgeSecret.renew();')).toBeLessThan(
      pageStarted.indexOf('evaluateJavascriptWithFallback("(function() {'),
    );
    expect(method(source, 'public void callInjectedJavaScript() {')).toContain(
      'injectFallbackBridgeSecret();',
    );
    expect(method(source, 'public boolean isAllowedOrigin(@Nullable String address) {')).toContain(
      'return allowedOrigins.allows(address);',
    );
  });
});

describe('portal documents and file inputs on Android', () => {
  const manager = () => read(path.join(JAVA, 'RNCWebViewManagerImpl.kt'));

  it('hand a file the web view does not show to onFileDownload, before DownloadManager or a storage permission', () => {
    const source = manager();
    // Runs on to the end of the file. That is enough for the order checks, which compare first
    // occurrences after the listener begins.
    const listener = source.slice(source.indexOf('webView.setDownloadListener(DownloadListener {'));
    const handOver = listener.indexOf('if (webView.hasOnFileDownload()) {');
    expect(handOver).toBeGreaterThan(0);
    // return@DownloadListener leaves the Kotlin lambda. Without it the same file would also go on
    // to DownloadManager.
    expect(listener.slice(handOver)).toMatch(
      /^[^}]*webView\.dispatchFileDownload\(url\)\s*return@DownloadListener\s*\}/,
    );
    expect(handOver).toBeLessThan(listener.indexOf('DownloadManager.Request(Uri.parse(url))'));
    expect(handOver).toBeLessThan(listener.indexOf('grantFileDownloaderPermissions('));
    const view = read(path.join(JAVA, 'RNCWebView.java'));
    expect(method(view, 'public void dispatchFileDownload(String url) {')).toMatch(
      /data\.putString\("downloadUrl", url\);\s*dispatchEvent\(this, new TopFileDownloadEvent\(/,
    );
    expect(read(path.join(JAVA, 'events/TopFileDownloadEvent.kt'))).toContain(
      'const val EVENT_NAME = "topFileDownload"',
    );
  });

  it("reach the native view: the library's Android component passes them, and the view config and manager know them", () => {
    const component = jest.requireActual<{
      __INTERNAL_VIEW_CONFIG: {
        validAttributes: Record<string, unknown>;
        directEventTypes: Record<string, { registrationName: string }>;
      };
    }>('react-native-webview/src/RNCWebViewNativeComponent');
    expect(component.__INTERNAL_VIEW_CONFIG.validAttributes.hasOnFileDownload).toBe(true);
    // Native code sends the event as topFileDownload, and this entry maps it to the onFileDownload
    // prop. The name must agree with EVENT_NAME and with the manager's export checked below.
    expect(component.__INTERNAL_VIEW_CONFIG.directEventTypes.topFileDownload).toEqual({
      registrationName: 'onFileDownload',
    });
    const android = read(path.join(LIBRARY, 'src/WebView.android.tsx'));
    expect(android).toContain('onFileDownload={onFileDownload}');
    // The native side cannot see whether a JavaScript handler was given, so a boolean prop tells
    // it; the download listener branches on that.
    expect(android).toContain('hasOnFileDownload={onFileDownload !== undefined}');
    const newArch = read(NEW_ARCH_MANAGER);
    expect(
      method(newArch, 'public void setHasOnFileDownload(RNCWebViewWrapper view, boolean value) {'),
    ).toContain('mRNCWebViewManagerImpl.setHasOnFileDownload(view, value);');
    expect(newArch).toContain(
      'export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));',
    );
    expect(manager()).toMatch(
      /fun setHasOnFileDownload\(viewWrapper: RNCWebViewWrapper, value: Boolean\) \{\s*viewWrapper\.webView\.setHasOnFileDownload\(value\)/,
    );
  });

  it('ask for the camera for a file input that takes photos, then open the chooser whatever the answer', () => {
    const source = read(path.join(JAVA, 'RNCWebViewModuleImpl.java'));
    const start = method(
      source,
      'public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled) {',
    );
    // All parts must hold for the question to be asked: the permission is needed, and the input
    // either captures or accepts images. Otherwise the method goes straight to the return checked
    // at the end.
    const ask = start.indexOf(
      'if (needsCameraPermission() && (isCaptureEnabled || acceptsImages(acceptTypes))) {',
    );
    expect(ask).toBeGreaterThan(0);
    const asked = start.slice(ask);
    expect(asked).toContain('new String[]{Manifest.permission.CAMERA}');
    // The answer, given or refused, opens the chooser; one that cannot open answers the page.
    expect(asked).toMatch(
      /if \(!openPhotoPicker\(acceptTypes, allowMultiple, callback, isCaptureEnabled\)\) \{\s*callback\.onReceiveValue\(null\);/,
    );
    // Anchored at the end of the method, so opening the chooser directly is its last step when no
    // permission has to be asked for.
    expect(start).toMatch(
      /return openPhotoPicker\(acceptTypes, allowMultiple, callback, isCaptureEnabled\);\s*$/,
    );
  });

  it('give a file input the chooser when the camera is not held, and let the web view cancel one nothing can answer', () => {
    const body = method(
      read(path.join(JAVA, 'RNCWebViewModuleImpl.java')),
      'private boolean openPhotoPicker(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled) {',
    );
    // Without the camera permission there is no photo intent: the library then opened nothing.
    expect(body).toContain('if (isCaptureEnabled && photoIntent != null) {');
    const started = body.indexOf('activity.startActivityForResult(chooserIntent, PICKER);');
    // true is returned only after the chooser has been started, within the same block.
    expect(body.slice(started)).toMatch(/^[^}]*return true;\s*\}/);
    // "true" promises an answer; without one the page's input never opens again.
    const unanswered = body.slice(body.indexOf('there is no Activity to handle this Intent'));
    // The callback is dropped before false is returned, so none is kept for an input that the web
    // view itself then cancels. The $ requires this to be the method's last path.
    expect(unanswered).toMatch(/^[^}]*mFilePathCallback = null;\s*return false;\s*$/);
  });
});
