import { usePortal } from '../../test/portal';

const PAID = 'https://portal.localhost:8443';
const FREE = 'https://free.portal.localhost:8443';

describe('portal stand-in over real HTTPS', () => {
  const portal = usePortal();

  it('serves both origins on one port and records which one was asked', async () => {
    const paid = await fetch(`${PAID}/app/kivappapi/`);
    const free = await fetch(`${FREE}/generate_204`);
    expect([paid.status, free.status]).toEqual([200, 204]);
    expect(portal.current.requests.map((r) => [r.origin, r.path])).toEqual([
      ['paid', '/app/kivappapi/'],
      ['free', '/generate_204'],
    ]);
  });

  it('records multipart form fields in the order they were sent', async () => {
    const body = new FormData();
    body.append('token', 't');
    body.append('requestID', 'r-1');
    body.append('decision', 'approved');
    await fetch(`${PAID}/app/kivappapi/approval_decision`, { method: 'POST', body });
    expect(portal.current.requests[0]?.form).toEqual([
      ['token', 't'],
      ['requestID', 'r-1'],
      ['decision', 'approved'],
    ]);
  });

  it.each([
    ['failing', { mode: 'failing', status: 503 } as const, 503],
    ['slow', { mode: 'slow', delayMs: 300 } as const, 200],
  ])('plays a %s origin', async (_name, behaviour, status) => {
    portal.current.setBehaviour('paid', behaviour);
    const started = Date.now();
    const answer = await fetch(`${PAID}/app/kivappapi/`);
    expect(answer.status).toBe(status);
    if (behaviour.mode === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('holds a silent origin until the client gives up, and drops a closed one', async () => {
    portal.current.setBehaviour('paid', { mode: 'silent' });
    await expect(
      fetch(`${PAID}/app/kivappapi/`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    portal.current.setBehaviour('free', { mode: 'closed' });
    await expect(fetch(`${FREE}/app/kivappapi/`)).rejects.toThrow();
  });

  it('puts everything back on reset', async () => {
    portal.current.setBehaviour('paid', { mode: 'failing', status: 500 });
    portal.current.routes.add('GET', '/generate_204', () => ({ status: 418 }));
    portal.current.reset();
    expect((await fetch(`${PAID}/app/kivappapi/`)).status).toBe(200);
    expect((await fetch(`${PAID}/generate_204`)).status).toBe(204);
    expect(portal.current.requests).toHaveLength(2);
  });
});
