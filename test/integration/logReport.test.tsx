import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PAID_API_BASE } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import { fakeFiles } from '../fakes/files';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

const member = MEMBERS[0]!;
const TITLE = 'Report a problem to Support';

const sheetShown = () => screen.queryByText(TITLE) !== null;

async function shareFromSheet(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'Share diagnostic log' }));
  await waitFor(() => expect(fakeFiles.shared).toHaveLength(1), { timeout: 5000 });
  const text = fakeFiles.shared[0]?.text;
  if (text === undefined) throw new Error('The share sheet got no text file');
  return text;
}

describe('the log report sheet behind the logos', () => {
  usePortal();

  it('opens from a long press on the sign-in logo, and shares the console only redacted', async () => {
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    const logo = screen.getByRole('button', { name: 'OVU' });
    fireEvent.press(logo);
    expect(sheetShown()).toBe(false);

    console.log(`GET ${PAID_API_BASE}/logout?token=tok-secret-77&next=home`);
    console.warn('Signing in', { username: member.idNumber, password: member.password });
    console.error('Authorization: Bearer eyJhbGciOi.c2VjcmV0.c2ln');
    console.info(`push_token=ExponentPushToken[abc123] deviceId: dev-4242`);

    fireEvent(logo, 'longPress');
    // Its module loads at the first opening.
    await waitFor(() => expect(sheetShown()).toBe(true));
    const text = await shareFromSheet();
    for (const secret of [
      'tok-secret-77',
      'next=home',
      member.password,
      'eyJhbGciOi',
      'ExponentPushToken',
      'dev-4242',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('/logout?token<redacted>');
    expect(text).toContain('"password"<redacted>"');
    expect(text).toContain('Authorization: Bearer <redacted>');
    expect(text).toContain('Session started');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(sheetShown()).toBe(false);
  });

  it('opens from a long press on the home top bar logos, which a tap still reloads', async () => {
    fakeStorage.data.set('token', member.token);
    renderApp();
    const webView = await portalShown();
    const logos = screen.getByRole('button', { name: 'Reload page' });
    fireEvent(logos, 'longPress');
    expect(sheetShown()).toBe(true);
    expect(webView.reloads).toBe(0);
    expect(screen.getByText(/^\d+ lines · /)).not.toHaveTextContent(/^0 lines/);

    // The member's sign-in went through the log too; their token must not.
    const text = await shareFromSheet();
    expect(text).not.toContain(member.token);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(sheetShown()).toBe(false);
    fireEvent.press(logos);
    expect(webView.reloads).toBe(1);
    expect(sheetShown()).toBe(false);
  });
});
