import vm from 'node:vm';
import { usePortal } from '../../test/portal';
import { callWindowScript } from '../../features/portal/pageScripts';
import { CALL_PAGE_PATH, END_CALL_PATH, SIGN_UP_PAGE_PATH } from './routes/pages';

const PAID = 'https://portal.localhost:8443';
const FREE = 'https://free.portal.localhost:8443';

describe('the portal pages of the stand-in', () => {
  usePortal();

  const get = (url: string) => fetch(url, { signal: AbortSignal.timeout(2000) });

  it.each([
    [`${PAID}${SIGN_UP_PAGE_PATH}`, 200],
    [`${FREE}${SIGN_UP_PAGE_PATH}`, 404],
    [`${PAID}${CALL_PAGE_PATH}`, 200],
    [`${FREE}${CALL_PAGE_PATH}`, 200],
    [`${PAID}${END_CALL_PATH}`, 200],
  ])('answers %s with %i', async (url, status) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('has a call page whose console lines and sign-out reach the app through the call script', async () => {
    const html = await (await get(`${PAID}${CALL_PAGE_PATH}`)).text();
    const pageScript = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(html).toContain(`href="${END_CALL_PATH}"`);
    const posted: unknown[] = [];
    const quiet = () => undefined;
    // Stub of the browser for both scripts. `postMessage` parses its text, so a message that is
    // not JSON throws; `addEventListener` drops its listeners, so no event handler runs here.
    const window: Record<string, unknown> = {
      console: { log: quiet, warn: quiet, error: quiet, info: quiet, debug: quiet },
      performance: { now: () => 0 },
      document: { readyState: 'loading' },
      addEventListener: quiet,
      ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    };
    // Makes `window.x` and a bare `x` the same property, as in a browser, once this object backs
    // the context's global.
    window.window = window;
    const context = vm.createContext(window);
    // The call script goes first, so that the page's ready line, logged as the page script runs,
    // already reaches the app.
    vm.runInContext(callWindowScript, context);
    vm.runInContext(pageScript, context);
    vm.runInContext('sayHello(); reportProblem(); logMeOut();', context);
    expect(posted).toEqual([
      { type: 'console', level: 'log', message: 'Call page ready, inside the app: true' },
      { type: 'console', level: 'log', message: 'Hello from the call {"room":"demo"}' },
      { type: 'console', level: 'warn', message: 'The call page saw a problem' },
      { type: 'console', level: 'info', message: 'Sign-out asked by the page' },
      { action: 'logMeOut' },
    ]);
  });
});
