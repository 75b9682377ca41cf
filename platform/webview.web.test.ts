import { FREE_PORTAL_HOST, PAID_ORIGIN, PORTAL_HOST } from '../lib/config';
import { acceptedMessage, frameAllow, type FrameMessageEvent } from './webview.web';

// Stand-ins for window objects: only their identity matters to the check.
const frameWindow = {} as Window;
const otherWindow = {} as Window;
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

describe('frameAllow names the camera, microphone and screen capture only for a portal page', () => {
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
    const features = frameAllow(src)
      .split(';')
      .map((feature) => feature.trim());
    expect(media.map((feature) => features.includes(feature))).toEqual(media.map(() => granted));
    expect(features).toEqual(expect.arrayContaining(['fullscreen', 'autoplay', 'clipboard-write']));
  });
});
