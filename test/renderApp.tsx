// Renders the app's real route table, root layout included, at a chosen address. Like the
// router's own renderRouter, but on real timers: that helper turns fake timers on before the
// first render, which stalls the real HTTPS that the app's start-up sends to the stand-in.

// What the app's entry sets up before it hands over to the router.
import '../services/log/install';
import { installPresentationRule } from '../features/notifications/presentation';
import '../features/reminders/backgroundTask';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { fakeWebViews } from './fakes/webview';

// As the entry does, before the router.
installPresentationRule();

/** `onCommit` is told of each commit the app makes, as it makes it. */
export function renderApp(initialUrl = '/', onCommit?: () => void) {
  // Loads the routes as the app does, without the bundler's lazy imports.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const root = <ExpoRoot context={getMockContext('./app')} location={initialUrl} />;
  const result = render(
    onCommit ? (
      <Profiler id="app" onRender={onCommit}>
        {root}
      </Profiler>
    ) : (
      root
    ),
  );
  return Object.assign(result, {
    getPathname: () => store.getRouteInfo().pathname,
    /** The approval screen is up: a layer over the screens, at no address of its own. */
    approvalShown: () => screen.queryByText('In-App Confirmation') !== null,
  });
}

/** Waits until the start-up check is over and the portal is shown. */
export async function portalShown() {
  await waitFor(() => expect(screen.getByTestId('main-web-view')).toBeTruthy(), {
    timeout: 5000,
  });
  return fakeWebViews.get('main-web-view');
}
