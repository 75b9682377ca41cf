/*
 * Starts the app against the portal and checks whether the update prompt appears, depending on the
 * manifest the portal offers. Each test sets the manifest before `renderApp`, because the version
 * is requested at start.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { updateDesk } from '../../dev/portal/routes/updates';
import { usePortal } from '../portal';
import { renderApp } from '../renderApp';

describe('the update prompt over every screen', () => {
  const portal = usePortal();

  it('shows at start when the portal offers a newer build', async () => {
    updateDesk(portal.current.services).setManifest('newer');
    renderApp();
    await waitFor(() => expect(screen.getByText('Update available')).toBeTruthy(), {
      timeout: 8000,
    });
    expect(
      portal.current.requests.filter((sent) => sent.path === '/app/version.json'),
    ).toHaveLength(1);
  });

  it('stays away when the installed build is current', async () => {
    updateDesk(portal.current.services).setManifest('same');
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 8000 });
    await waitFor(() =>
      expect(portal.current.requests.some((sent) => sent.path === '/app/version.json')).toBe(true),
    );
    // A recorded request does not mean its answer has been handled, so a wrongly shown prompt gets
    // 100 ms to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Update available')).toBeNull();
  });
});
