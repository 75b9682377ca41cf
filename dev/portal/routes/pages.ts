import type { Reply, Routes } from '../types';

export const SIGN_UP_PAGE_PATH = '/app/sign-up';
export const CALL_PAGE_PATH = '/app/call/demo';
/** Where a call ends; the app closes its call window on the way there. */
export const END_CALL_PATH = '/app/search/endcall';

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
  console.log('Call page ready, inside the app: ' + (window.fromApp === true));`;

function page(title: string, body: string, script: string): string {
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
</head>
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
<button type="button" onclick="logMeOut()">Sign out</button>
<a href="${END_CALL_PATH}">End call</a>`;

export const SIGN_UP_PAGE = page('Sign up', SIGN_UP_BODY, SIGN_UP_SCRIPT);
export const CALL_PAGE = page('Call', CALL_BODY, CALL_SCRIPT);

function html(text: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

/** Portal pages that post the app's page messages: the registration page and a call. */
export function pageRoutes(routes: Routes): void {
  routes.add('GET', SIGN_UP_PAGE_PATH, () => html(SIGN_UP_PAGE), { origins: ['paid'] });
  routes.add('GET', CALL_PAGE_PATH, () => html(CALL_PAGE));
  routes.add('GET', END_CALL_PATH, () => html(page('Call ended', '<h1>Call ended</h1>', '')));
}
