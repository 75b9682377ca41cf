import WebSocket from 'ws';
import { portalCa, startTestPortal, stopTestPortal, wsOptions } from './portal';

const BOUND_MS = 2000;

// Each test starts and stops the stand-in itself, to see what the helper changes and undoes.
describe('test portal helper', () => {
  afterEach(() => stopTestPortal());

  it('gives the app a real fetch while running and puts Expo’s back when stopped', async () => {
    const before = [globalThis.fetch, globalThis.Headers, globalThis.FormData];
    const portal = await startTestPortal();
    expect(globalThis.fetch).not.toBe(before[0]);
    const answer = await fetch('https://portal.localhost:8443/app/kivappapi/', {
      headers: new Headers({ 'X-Probe': '1' }),
      signal: AbortSignal.timeout(BOUND_MS),
    });
    expect(answer.status).toBe(200);
    expect(portal.requests[0]?.headers['x-probe']).toBe('1');
    expect(portalCa()).toBe(portal.ca);
    await expect(startTestPortal()).rejects.toThrow('already running');

    await stopTestPortal();
    expect([globalThis.fetch, globalThis.Headers, globalThis.FormData]).toEqual(before);
    expect(portalCa).toThrow('not running');
  });

  it('refuses every host but loopback without connecting anywhere', async () => {
    await startTestPortal();
    const refusal = fetch('https://example.com/generate_204', {
      signal: AbortSignal.timeout(BOUND_MS),
    });
    // fetch rejects with a general TypeError and carries the connector's own error as its `cause`.
    await expect(refusal).rejects.toHaveProperty(
      'cause.message',
      'Tests reach only loopback, not example.com',
    );
    const socket = new WebSocket('wss://example.com/ws/push/1/', wsOptions());
    const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
    expect(error.message).toBe('Tests reach only the stand-in, not example.com');
  });

  it('stops at once even while a silent origin holds a request', async () => {
    const portal = await startTestPortal();
    portal.setBehaviour('paid', { mode: 'silent' });
    const held = fetch('https://portal.localhost/app/kivappapi/', {
      signal: AbortSignal.timeout(BOUND_MS),
    });
    const deadline = Date.now() + BOUND_MS;
    // The stop must meet a request that has already arrived, not one still connecting.
    while (portal.requests.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(portal.requests).toHaveLength(1);
    const started = Date.now();
    await stopTestPortal();
    // A TypeError shows that destroying the agent ended the request; the abort signal would have
    // given a TimeoutError after 2000 ms.
    await expect(held).rejects.toHaveProperty('name', 'TypeError');
    expect(Date.now() - started).toBeLessThan(500);
    expect(portal.server.listening).toBe(false);
  });
});
