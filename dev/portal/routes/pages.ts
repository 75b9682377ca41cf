import { SCRIPT_MESSAGE_TYPE } from '../../../lib/frameScript';
import { escapeHtml } from '../escapeHtml';
import { MENU_SCRIPT, portalBar, type MenuLink } from '../look/menu';
import { STYLESHEET_PATH } from '../look/stylesheet';
import { memberBy } from '../members';
import type { DemoSettings, PortalServices, ReceivedRequest, Reply, Routes } from '../types';

export const SIGN_UP_PAGE_PATH = '/app/sign-up';
export const CALL_PAGE_PATH = '/app/call/demo';
/** Where a call ends; the app closes its call window on the way there. */
export const END_CALL_PATH = '/app/search/endcall';
export const HOME_PAGE_PATH = '/app/home';
export const DOCUMENTS_PAGE_PATH = '/app/documents';
/** The member's sections, by the view number in their address: /app/entityview_11_<n>/<id>/view. */
const SECTION_PAGES: Readonly<Record<string, string>> = {
  '663': 'Home',
  '853': 'Profile',
  '858': 'Activities',
  '850': 'Dashboard',
};

/**
 * In the app's web build a page is a frame of another origin, which the app cannot script nor
 * hear from directly. The page then makes the bridge itself: its posts go to the app's window,
 * addressed to the app's origin only, and it runs the scripts that the app's window (and no one
 * else) posts to it. The real portal's pages take no part, so this is the stand-in's alone.
 */
function frameBridge(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  return `
  (function () {
    var app = ${origin};
    if (window.ReactNativeWebView || window.parent === window) return;
    window.ReactNativeWebView = {
      postMessage: function (data) { window.parent.postMessage(String(data), app); }
    };
    window.addEventListener('message', function (event) {
      var data = event.data;
      if (event.source !== window.parent || event.origin !== app) return;
      if (!data || data.type !== '${SCRIPT_MESSAGE_TYPE}' || typeof data.script !== 'string') return;
      try {
        (0, eval)(data.script);
      } catch (error) {
        console.error('A script from the app failed: ' + error);
      }
    });
  })();`;
}

// Shared by both pages: posts to the app when the page runs inside it, and does nothing in a
// plain browser. The functions are globals so that the buttons (and tests) can call them.
export const BRIDGE = `
  function postToApp(message) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify(message));
    }
  }
  function logMeOut() {
    console.info('Sign-out asked by the page');
    postToApp({ action: 'logMeOut' });
  }
  // Inside the app the call opens in its call window, where the app's answers reach the page;
  // in a plain browser the link is followed.
  function joinCall(link) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return true;
    postToApp({ action: 'startCallSession', url: link.href });
    return false;
  }${MENU_SCRIPT}`;

const SIGN_UP_SCRIPT = `${BRIDGE}
  function register() {
    var id = document.getElementById('id-number');
    // Two values: the app's console hands only the first one on.
    console.log('Registration submitted', { idNumber: id ? id.value : '' });
  }
  function askForHelp() {
    postToApp({ action: 'openHelp' });
  }
  console.log('Sign-up page ready, inside the app: ' + (window.fromApp === true));`;

const CALL_SCRIPT = `${BRIDGE}
  function sayHello() {
    console.log('Hello from the call', { room: 'demo' });
  }
  function reportProblem() {
    console.warn('The call page saw a problem');
  }
  var ANSWERS = {
    screenShareStarted: 'The app is sharing your screen.',
    screenShareStopped: 'The app stopped sharing your screen.',
    screenSharePermissionDenied: 'The app was not allowed to capture your screen.'
  };
  function showAnswer(text) {
    var status = document.getElementById('share-status');
    if (status) status.textContent = text;
  }
  // The app answers by calling the page's own post function with its reply; the page listens
  // there, once, and passes every post on.
  function watchAnswers() {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function' || bridge.answersWatched) return;
    window.ReactNativeWebView = {
      answersWatched: true,
      postMessage: function (data) {
        try {
          var reply = JSON.parse(String(data));
          if (reply && reply.action === 'screenShareError') {
            showAnswer('The app answered: ' + reply.error);
          } else if (reply && ANSWERS.hasOwnProperty(reply.action)) {
            showAnswer(ANSWERS[reply.action]);
          }
        } catch (error) {}
        return bridge.postMessage(data);
      }
    };
  }
  // The call's media server and room come in the page address: ?janus=<ws URL>&room=<room>.
  function shareScreen() {
    var query = new URLSearchParams(window.location.search);
    watchAnswers();
    showAnswer('Asked the app to share your screen; waiting for its answer.');
    postToApp({
      action: 'startScreenShare',
      janusUrl: query.get('janus') || '',
      roomId: query.get('room') || '',
      userkivid: query.get('kiv') || 'KIV-demo'
    });
  }
  function stopSharing() {
    watchAnswers();
    showAnswer('Asked the app to stop sharing.');
    postToApp({ action: 'stopScreenShare' });
  }
  console.log('Call page ready, inside the app: ' + (window.fromApp === true));`;

/**
 * A page of the portal, under the portal's bar with its menu; `appOrigin` is where the app's web
 * build runs, if it does.
 */
export function page(
  title: string,
  body: string,
  script: string,
  appOrigin: string | null = null,
  menu: readonly MenuLink[] = HOME_MENU,
): string {
  const bridge = appOrigin === null ? '' : `<script>${frameBridge(appOrigin)}\n</script>\n`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
${bridge}</head>
<body>
${portalBar(menu)}
<main>
${body}
</main>
<script>${script}
</script>
</body>
</html>
`;
}

const SIGN_UP_BODY = `<h1>Create your account</h1>
<form class="card" onsubmit="register(); return false;">
  <label for="id-number">ID Number</label>
  <input id="id-number" name="idNumber" inputmode="numeric">
  <button type="submit" class="primary">Register</button>
</form>
<div class="actions">
<button type="button" onclick="askForHelp()">Help</button>
<button type="button" onclick="logMeOut()">Sign out</button>
<a href="${SIGN_UP_PAGE_PATH}?step=terms">Read the terms</a>
</div>`;

/** The call's address, with the demo's media server and room when there is one. */
function callAddress(demo: DemoSettings | null): string {
  if (!demo?.janus) return CALL_PAGE_PATH;
  return `${CALL_PAGE_PATH}?${new URLSearchParams({ janus: demo.janus.url, room: demo.janus.room })}`;
}

export const NO_JANUS_TEXT =
  'This call has no media server, so the app refuses to share a screen into it. ' +
  "For screen sharing, install Debian's janus (sudo apt-get install janus) and run npm start again.";

/** What the call page says about sharing before the app has answered anything. */
function shareStatus(request: ReceivedRequest): string {
  const janus = request.query.janus;
  if (!janus) return NO_JANUS_TEXT;
  return `Share my screen sends your screen to the call's media server (${janus}, room ${request.query.room ?? ''}).`;
}

function callBody(request: ReceivedRequest): string {
  return `<h1>Call session</h1>
<p id="share-status" class="status" role="status">${escapeHtml(shareStatus(request))}</p>
<div class="actions">
<button type="button" class="primary" onclick="shareScreen()">Share my screen</button>
<button type="button" onclick="stopSharing()">Stop sharing</button>
<button type="button" onclick="sayHello()">Say hello</button>
<button type="button" onclick="reportProblem()">Report a problem</button>
<button type="button" onclick="logMeOut()">Sign out</button>
<a href="${END_CALL_PATH}">End call</a>
</div>`;
}

const SECTION_SCRIPT = `${BRIDGE}
  console.log('Portal page ready: ' + document.title);`;

const HOME_MENU: readonly MenuLink[] = [[HOME_PAGE_PATH, 'Home']];

function sectionMenu(id: string): MenuLink[] {
  return Object.entries(SECTION_PAGES).map(([view, name]) => [
    `/app/entityview_11_${view}/${id}/view`,
    name,
  ]);
}

function joinCallLink(demo: DemoSettings | null): string {
  return `<a href="${escapeHtml(callAddress(demo))}" onclick="return joinCall(this)">Join the demo call</a>`;
}

function homeBody(demo: DemoSettings | null): string {
  return `<h1>Welcome to the portal</h1>
<p>Choose a section in the tab bar below, or one in the portal's menu.</p>
<div class="actions">
${joinCallLink(demo)}
<a href="${DOCUMENTS_PAGE_PATH}">Your documents</a>
<button type="button" onclick="logMeOut()">Sign out</button>
</div>`;
}

/** A member's section; the member's id is in the address, as the portal's own sections have it. */
function sectionBody(name: string, id: string, demo: DemoSettings | null): string | null {
  const member = memberBy('id', id);
  if (!member) return null;
  const links = sectionMenu(id)
    .map(([href, title]) => `<a href="${href}">${title}</a>`)
    .join('\n');
  return `<h1>${name}</h1>
<p class="card">Member ${member.id}: ${member.label}</p>
<nav class="links card" aria-label="Sections">
${links}
</nav>
<div class="actions">
${joinCallLink(demo)}
<button type="button" onclick="logMeOut()">Sign out</button>
</div>`;
}

const NOT_FOUND: Reply = { status: 404, body: 'Not found' };

export function html(text: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

/**
 * The portal's pages: the home page, the member's sections, the registration page and a call.
 * Each page posts the app's page messages.
 */
export function pageRoutes(routes: Routes, services: PortalServices): void {
  const serve = (title: string, body: string, script: string) => () =>
    html(page(title, body, script, services.appOrigin));
  routes.add('GET', HOME_PAGE_PATH, serve('Home', homeBody(services.demo), SECTION_SCRIPT));
  routes.add('GET', '/app/:section/:id/view', (_request, { params }) => {
    const name = SECTION_PAGES[/^entityview_11_(\d+)$/.exec(params.section ?? '')?.[1] ?? ''];
    if (name === undefined) return NOT_FOUND;
    const id = params.id ?? '';
    const body = sectionBody(name, id, services.demo);
    if (body === null) return NOT_FOUND;
    return html(page(name, body, SECTION_SCRIPT, services.appOrigin, sectionMenu(id)));
  });
  routes.add('GET', SIGN_UP_PAGE_PATH, serve('Sign up', SIGN_UP_BODY, SIGN_UP_SCRIPT), {
    origins: ['paid'],
  });
  routes.add('GET', CALL_PAGE_PATH, (request) =>
    html(page('Call', callBody(request), CALL_SCRIPT, services.appOrigin)),
  );
  routes.add('GET', END_CALL_PATH, serve('Call ended', '<h1>Call ended</h1>', ''));
}
