// What the first view does not need waits until it has been drawn, and then still runs.
import { act } from '@testing-library/react-native';
import { MEMBERS } from '../../dev/portal/members';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';
import { until } from '../wait';

const member = MEMBERS[0]!;

describe('a signed-in start', () => {
  const portal = usePortal();
  const asked = (path: string) => portal.current.requests.some((sent) => sent.path === path);
  const LATER = ['/app/version.json', '/app/kivappapi/sync_reminders'];

  it('checks for an update and syncs the reminders once the portal page has loaded', async () => {
    fakeStorage.data.set('token', member.token);
    renderApp();
    const webView = await portalShown();
    // The page is on its way: nothing else shares the network with it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(LATER.filter(asked)).toEqual([]);

    act(() => {
      webView.loadStart();
      webView.loadEnd();
    });
    await until(() => LATER.every(asked), 5000);
  });
});
