import { SCRIPT_MESSAGE_TYPE } from '../../../webview/frameScript';
import { memberBy } from '../members';
import type { PortalServices, Reply, Routes } from '../types';

export const SIGN_UP_PAGE_PATH = '/app/sign-up';
export const CALL_PAGE_PATH = '/app/call/demo';
/** Where a call ends; the app closes its call window on the way there. */
export const END_CALL_PATH = '/app/search/endcall';
export const HOME_PAGE_PATH = '/app/home';
/** The member's sections, by the view number in their address: /app/entityview_11_<n>/<id>/view. */
export const SECTION_PAGES: Readonly<Record<string, string>> = {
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
const BRIDGE = `
  function postToApp(message) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify(message));
    }
  }
  function logMeOut() {
    console.info('Sign-out asked by the page');
    postToApp({ action: 'logMeOut' });
  }`;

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
  // The call's media server and room come in the page address: ?janus=<ws URL>&room=<room>.
  function shareScreen() {
    var query = new URLSearchParams(window.location.search);
    postToApp({
      action: 'startScreenShare',
      janusUrl: query.get('janus') || '',
      roomId: query.get('room') || '',
      userkivid: query.get('kiv') || 'KIV-demo'
    });
  }
  function stopSharing() {
    postToApp({ action: 'stopScreenShare' });
  }
  console.log('Call page ready, inside the app: ' + (window.fromApp === true));`;

/** A page of the portal; `appOrigin` is where the app's web build runs, if it does. */
export function page(
  title: string,
  body: string,
  script: string,
  appOrigin: string | null = null,
): string {
  const bridge = appOrigin === null ? '' : `<script>${frameBridge(appOrigin)}\n</script>\n`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; margin: 16px; }
  label, input, button, a { display: block; font-size: 16px; margin: 8px 0; }
  button { min-height: 44px; }
</style>
${bridge}</head>
<body>
${body}
<script>${script}
</script>
</body>
</html>
`;
}

const SIGN_UP_BODY = `<h1>Create your account</h1>
<form onsubmit="register(); return false;">
  <label for="id-number">ID Number</label>
  <input id="id-number" name="idNumber" inputmode="numeric">
  <button type="submit">Register</button>
</form>
<button type="button" onclick="askForHelp()">Help</button>
<button type="button" onclick="logMeOut()">Sign out</button>
<a href="${SIGN_UP_PAGE_PATH}?step=terms">Read the terms</a>`;

const CALL_BODY = `<h1>Call session</h1>
<button type="button" onclick="sayHello()">Say hello</button>
<button type="button" onclick="reportProblem()">Report a problem</button>
<button type="button" onclick="shareScreen()">Share my screen</button>
<button type="button" onclick="stopSharing()">Stop sharing</button>
<button type="button" onclick="logMeOut()">Sign out</button>
<a href="${END_CALL_PATH}">End call</a>`;

const SECTION_SCRIPT = `${BRIDGE}
  console.log('Portal page ready: ' + document.title);`;

function sectionLinks(id: string): string {
  return Object.entries(SECTION_PAGES)
    .map(([view, name]) => `<a href="/app/entityview_11_${view}/${id}/view">${name}</a>`)
    .join('\n');
}

const HOME_BODY = `<h1>Welcome to the portal</h1>
<p>Choose a section in the tab bar below.</p>
<a href="${CALL_PAGE_PATH}">Join the demo call</a>
<button type="button" onclick="logMeOut()">Sign out</button>`;

/** A member's section; the member's id is in the address, as the portal's own sections have it. */
function sectionBody(name: string, id: string): string | null {
  const member = memberBy('id', id);
  if (!member) return null;
  return `<h1>${name}</h1>
<p>Member ${member.id}: ${member.label}</p>
<nav>
${sectionLinks(id)}
</nav>
<a href="${CALL_PAGE_PATH}">Join the demo call</a>
<button type="button" onclick="logMeOut()">Sign out</button>`;
}

const NOT_FOUND: Reply = { status: 404, body: 'Not found' };

function html(text: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

/**
 * The portal's pages: the home page, the member's sections, the registration page and a call.
 * Each page posts the app's page messages.
 */
export function pageRoutes(routes: Routes, services: PortalServices): void {
  const serve = (title: string, body: string, script: string) => () =>
    html(page(title, body, script, services.appOrigin));
  routes.add('GET', HOME_PAGE_PATH, serve('Home', HOME_BODY, SECTION_SCRIPT));
  routes.add('GET', '/app/:section/:id/view', (_request, { params }) => {
    const name = SECTION_PAGES[/^entityview_11_(\d+)$/.exec(params.section ?? '')?.[1] ?? ''];
    if (name === undefined) return NOT_FOUND;
    const body = sectionBody(name, params.id ?? '');
    return body === null ? NOT_FOUND : html(page(name, body, SECTION_SCRIPT, services.appOrigin));
  });
  routes.add('GET', SIGN_UP_PAGE_PATH, serve('Sign up', SIGN_UP_BODY, SIGN_UP_SCRIPT), {
    origins: ['paid'],
  });
  routes.add('GET', CALL_PAGE_PATH, serve('Call', CALL_BODY, CALL_SCRIPT));
  routes.add('GET', END_CALL_PATH, serve('Call ended', '<h1>Call ended</h1>', ''));
}
