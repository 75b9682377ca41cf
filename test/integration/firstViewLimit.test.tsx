// A portal page that never loads holds the waiting work up only so long.
import { MEMBERS } from '../../dev/portal/members';
import { PAGE_PAINT_LIMIT_MS } from '../../shell/firstView';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';
import { until } from '../wait';

describe('a signed-in start whose page does not load', () => {
  const portal = usePortal();

  it('checks for an update at the limit all the same', async () => {
    fakeStorage.data.set('token', MEMBERS[0]!.token);
    renderApp();
    await portalShown();
    const shownAt = Date.now();
    const asked = () => portal.current.requests.find((sent) => sent.path === '/app/version.json');
    await until(() => asked() !== undefined, PAGE_PAINT_LIMIT_MS + 3000);
    expect(asked()!.at - shownAt).toBeGreaterThan(PAGE_PAINT_LIMIT_MS - 500);
  }, 15000);
});
