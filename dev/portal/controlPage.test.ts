import { usePortal } from '../../test/portal';
import { DEFAULT_INSTALLED_BUILD } from './routes/updates';

interface Call {
  method: string;
  path: string;
  body: string;
}

function unescape(text: string): string {
  return text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

describe('the control page', () => {
  const portal = usePortal();
  const control = (path: string, init: RequestInit = {}) =>
    fetch(`https://localhost:${portal.current.port}${path}`, {
      ...init,
      signal: AbortSignal.timeout(3000),
    });

  async function pageCalls(): Promise<{ label: string; call: Call }[]> {
    const answer = await control('/__control/');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    return [...html.matchAll(/<button type="button" data-call="([^"]*)">([^<]*)<\/button>/g)].map(
      ([, call = '', label = '']) => ({ label, call: JSON.parse(unescape(call)) as Call }),
    );
  }

  it('has buttons only for control calls that the stand-in takes', async () => {
    const calls = await pageCalls();
    expect(calls.length).toBeGreaterThan(10);
    for (const { label, call } of calls) {
      const answer = await control(call.path, {
        method: call.method,
        body: call.body === '' ? undefined : call.body,
      });
      expect([label, answer.ok]).toEqual([label, true]);
      await answer.arrayBuffer();
    }
  });

  it('offers an update through its button', async () => {
    const offer = (await pageCalls()).find(({ label }) => label === 'Offer an update');
    expect(offer).toBeDefined();
    const { method, path, body } = offer!.call;
    await (await control(path, { method, body })).arrayBuffer();
    const manifest = (await (
      await fetch('https://portal.localhost:8443/app/version.json', {
        signal: AbortSignal.timeout(3000),
      })
    ).json()) as { latestVersionCode: number };
    expect(manifest.latestVersionCode).toBe(DEFAULT_INSTALLED_BUILD + 1);
  });

  it.each([
    ['/update/manifest', '{"kind":"older"}'],
    ['/update/manifest', 'not json'],
    ['/update/package', '{"mode":"slow","chunks":0,"intervalMs":10}'],
    ['/update/package', '{"mode":"stall","afterBytes":-1}'],
    ['/update/package', '{"mode":"failing","status":99}'],
    ['/update/package', '{"mode":"teleport"}'],
  ])('refuses PUT %s with %s', async (path, body) => {
    const answer = await control(`/__control${path}`, { method: 'PUT', body });
    expect(answer.status).toBe(400);
    await answer.arrayBuffer();
  });
});
