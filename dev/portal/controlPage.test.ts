/*
 * Checks the control page by picking its buttons out of the served HTML and sending the calls they
 * carry, then reading the resulting state from the portal or its update manifest. The calls come
 * from the page itself, so a button that points at a missing route fails here. The last group
 * skips the page and sends bad bodies straight to the control routes.
 */
import { usePortal } from '../../test/portal';
import { DEFAULT_INSTALLED_BUILD } from './routes/updates';

interface Call {
  method: string;
  path: string;
  body: string;
}

/**
 * Undoes escapeHtml, which writes decimal references: &#34; gives code 34, a double quote. Named
 * references would stay as they are.
 */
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

  async function pageCalls(): Promise<{ label: string; calls: Call[] }[]> {
    const answer = await control('/__control/');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    // Depends on the exact markup that button in controlPage.ts writes; other markup gives an
    // empty list, not an error. The attribute can be read up to the next double quote because the
    // quotes inside the JSON are escaped. Labels are not unescaped, so an apostrophe in one stays
    // &#39;.
    return [...html.matchAll(/<button type="button" data-calls="([^"]*)">([^<]*)<\/button>/g)].map(
      ([, calls = '', label = '']) => ({ label, calls: JSON.parse(unescape(calls)) as Call[] }),
    );
  }

  const run = async ({ method, path, body }: Call) => {
    // The page writes an empty string for a call without a body. Passed on as it is, it would
    // still count as a body and bring a text/plain content type.
    const answer = await control(path, { method, body: body === '' ? undefined : body });
    await answer.arrayBuffer();
    return answer.ok;
  };

  it('has buttons only for control calls that the stand-in takes', async () => {
    const buttons = await pageCalls();
    // Without this, a pattern that matched nothing would let the loop pass with no call made.
    expect(buttons.length).toBeGreaterThan(10);
    for (const { label, calls } of buttons) {
      expect(calls.length).toBeGreaterThan(0);
      // The label is compared along with the result so that a failure names its button.
      for (const call of calls) expect([label, await run(call)]).toEqual([label, true]);
    }
  });

  it('makes both portal origins silent, and normal again, with one button each', async () => {
    const buttons = await pageCalls();
    const press = async (label: string) => {
      // A label that is not found sends nothing, and the behaviour expected after the press then
      // does not match.
      for (const call of buttons.find((each) => each.label === label)?.calls ?? []) await run(call);
    };
    await press('Make both origins silent');
    expect([portal.current.behaviour('paid'), portal.current.behaviour('free')]).toEqual([
      { mode: 'silent' },
      { mode: 'silent' },
    ]);
    await press('Make both origins normal');
    expect([portal.current.behaviour('paid'), portal.current.behaviour('free')]).toEqual([
      { mode: 'normal' },
      { mode: 'normal' },
    ]);
  });

  it('offers an update through its button', async () => {
    const offer = (await pageCalls()).find(({ label }) => label === 'Offer an update');
    expect(offer?.calls).toHaveLength(1);
    await run(offer!.calls[0]!);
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
