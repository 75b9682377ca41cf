/*
 * Checks the rules that decide what the web build's portal frame may do: whose messages count,
 * which permissions it gets, where scripts are posted and which pages it may hold. The functions
 * are called directly with plain objects, so no frame is rendered. Portal addresses come from the
 * config, and withCallHost loads a second copy of the module to show what a configured call host
 * adds.
 */
import { FREE_PORTAL_HOST, PAID_ORIGIN, PORTAL_HOST } from '../lib/config';
import { builtWith } from '../test/builtWith';
import {
  acceptedMessage,
  frameAllow,
  framePolicy,
  postScript,
  type FrameMessageEvent,
} from './webview.web';

/** The module as a build that names a call host of its own has it. */
const withCallHost = () =>
  builtWith({ EXPO_PUBLIC_CALL_HOSTS: 'meet.example.org' }, () =>
    jest.requireActual<typeof import('./webview.web')>('./webview.web'),
  );

// Stand-ins for window objects: only their identity matters to the check.
const frameWindow = {} as Window;
const otherWindow = {} as Window;
/**
 * PAID_ORIGIN ends in a slash, but the origin of a message event has none, so the last character
 * is cut off.
 */
const paid = PAID_ORIGIN.slice(0, -1);

describe('acceptedMessage takes a frame message only from the frame and the portal origins', () => {
  it.each<[string, string, Window | null]>([
    ['the paid origin', paid, frameWindow],
    ['the free origin', `https://${FREE_PORTAL_HOST}`, frameWindow],
    ['the paid origin with "www."', `https://www.${PORTAL_HOST}`, frameWindow],
  ])('accepts a string from %s, with the origin as its address', (_name, origin, source) => {
    const event: FrameMessageEvent = { origin, source, data: '{"type":"ping"}' };
    expect(acceptedMessage(event, frameWindow)).toEqual({
      data: '{"type":"ping"}',
      url: origin,
      canGoBack: false,
    });
  });

  // Each row differs from an accepted message in one point only, so a null result can be put down
  // to that point.
  it.each<[string, FrameMessageEvent, Window | null | undefined]>([
    [
      'another window, even on the portal origin',
      { origin: paid, source: otherWindow, data: 'x' },
      frameWindow,
    ],
    ['no source window', { origin: paid, source: null, data: 'x' }, frameWindow],
    ['a frame that is not there', { origin: paid, source: frameWindow, data: 'x' }, null],
    [
      'a look-alike host',
      { origin: `https://${PORTAL_HOST}.evil.example`, source: frameWindow, data: 'x' },
      frameWindow,
    ],
    [
      'plain http',
      { origin: `http://${PORTAL_HOST}`, source: frameWindow, data: 'x' },
      frameWindow,
    ],
    ['another port', { origin: `${paid}:8443`, source: frameWindow, data: 'x' }, frameWindow],
    ['an opaque origin', { origin: 'null', source: frameWindow, data: 'x' }, frameWindow],
    [
      'data that is not a string',
      { origin: paid, source: frameWindow, data: { type: 'ping' } },
      frameWindow,
    ],
  ])('drops a message from %s', (_name, event, frame) => {
    expect(acceptedMessage(event, frame)).toBeNull();
  });
});

describe('frameAllow names the camera, microphone and screen capture only for a portal or call page', () => {
  const media = ['camera', 'microphone', 'display-capture'];
  it.each([
    [`${PAID_ORIGIN}app/home`, true],
    [`https://${FREE_PORTAL_HOST}/app/call/1`, true],
    [`https://www.${PORTAL_HOST}/app/home`, true],
    ['https://video.example.org/room/1', false],
    [`http://${PORTAL_HOST}/app/home`, false],
    [`https://${PORTAL_HOST}.evil.example/app/home`, false],
    ['about:blank', false],
  ])('%s: %s', (src, granted) => {
    // Splitting into whole names makes the check below match a complete feature, not a part of a
    // longer one.
    const features = frameAllow(src)
      .split(';')
      .map((feature) => feature.trim());
    // All three must agree with the row: for video.example.org the result has to be [false, false,
    // false], and a page given the camera alone would fail either way.
    expect(media.map((feature) => features.includes(feature))).toEqual(media.map(() => granted));
    expect(features).toEqual(expect.arrayContaining(['fullscreen', 'autoplay', 'clipboard-write']));
  });

  it('names them for a call host that the build names too', () => {
    const built = withCallHost();
    expect(built.frameAllow('https://meet.example.org/room/1')).toContain('camera');
    // Naming one host must not open its neighbours under the same domain.
    expect(built.frameAllow('https://other.example.org/room/1')).not.toContain('camera');
  });
});

describe('postScript posts only into a frame whose address the app may hold', () => {
  function frameRecording() {
    const posts: [unknown, string][] = [];
    const contentWindow = {
      // Records the target with the message, since the target origin is what keeps another page
      // from reading the script.
      postMessage: (message: unknown, target: string) => posts.push([message, target]),
    } as unknown as Window;
    return { frame: { contentWindow }, posts };
  }

  it.each([
    ['a portal page', `${PAID_ORIGIN}app/home`, paid],
    ['a free portal page', `https://${FREE_PORTAL_HOST}/app/call/1`, `https://${FREE_PORTAL_HOST}`],
  ])("posts to %s, addressed to the frame's origin", (_case, src, target) => {
    // The frame does have a window here and in the refusals below, so the address alone decides
    // whether anything is posted.
    const { frame, posts } = frameRecording();
    postScript(frame, src, 'run();');
    // The target is the origin without the path: /app/call/1 on the free host is addressed to the
    // bare host. Comparing the whole list also shows that there was just one post.
    expect(posts).toEqual([[{ type: 'ovu-script', script: 'run();' }, target]]);
  });

  it.each([
    ['another site', 'https://video.example.org/room/1'],
    ['a look-alike host', `https://${PORTAL_HOST}.evil.example/app/home`],
    ['plain http', `http://${PORTAL_HOST}/app/home`],
    ['about:blank', 'about:blank'],
    ['no address', undefined],
  ])('posts nothing to %s', (_case, src) => {
    const { frame, posts } = frameRecording();
    postScript(frame, src, 'run();');
    expect(posts).toEqual([]);
  });

  it("posts to a call host's page when the build names that host", () => {
    const { frame, posts } = frameRecording();
    // The second copy of the module does the posting, as the one imported above knows no call
    // host. The recording frame is passed in, so it works with either copy.
    withCallHost().postScript(frame, 'https://meet.example.org/room/1', 'run();');
    expect(posts).toEqual([[{ type: 'ovu-script', script: 'run();' }, 'https://meet.example.org']]);
  });
});

describe('framePolicy', () => {
  it('lets frames hold the portal origins and the call hosts, nothing else', () => {
    // Drops the directive's name and sorts the rest, because the order of sources in a policy has
    // no meaning.
    const sources = (policy: string) => policy.split(' ').slice(1).sort();
    expect(framePolicy().split(' ')[0]).toBe('frame-src');
    // An exact match, so a source too many fails just as a missing one does.
    expect(sources(framePolicy())).toEqual(
      [
        paid,
        `https://${FREE_PORTAL_HOST}`,
        `https://www.${PORTAL_HOST}`,
        `https://www.${FREE_PORTAL_HOST}`,
      ].sort(),
    );
    // A call host adds its own origin and leaves the portal's four in place.
    expect(sources(withCallHost().framePolicy())).toEqual(
      [...sources(framePolicy()), 'https://meet.example.org'].sort(),
    );
  });
});
