import { Redirect, router, useFocusEffect } from '../services/navigation';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AccountNotProvisioned } from '../components/AccountNotProvisioned';
import { NetworkStatusScreen } from '../components/NetworkStatusScreen';
import { StartupView } from '../components/StartupView';
import { afterFirstView } from '../state/firstView';
import { useGlobalContext, type GlobalContextValue } from '../state/globalContext';
import { DebugDrawer, useDebugDrawer, type DebugDrawerControl } from '../shell/DebugDrawer';
import { useFirstViewMark } from '../shell/firstView';
import { LogReportSheet } from '../features/support/sheets';
import { registerForPushNotificationsAsync } from '../features/notifications/pushRegistration';
import { backButton } from '../platform/backButton';
import { PORTAL_TABS, selectedTab } from '../features/portal/appUrl';
import { CallPane } from '../features/portal/CallPane';
import type { CallWindowState } from '../features/portal/callWindow';
import { HomePortal, type HomeState } from '../features/portal/homePortal';
import { countHomeScreen } from '../features/portal/homeScreens';
import { chooseHomeView } from '../features/portal/homeView';
import { MainPane } from '../features/portal/MainPane';
import { BAR_COLOUR, TabBar, TopBar } from '../features/portal/PortalBars';

export default function HomeScreen() {
  const global = useGlobalContext();
  const [portal] = useState(() => {
    const made = new HomePortal(
      {
        globals: global,
        replaceRoute: (path) => router.replace(path),
        endMemberTime: global.endMemberTime,
      },
      global.appBaseUrl,
    );
    // A screen first drawn after the start-up has decided draws its page with it, a commit sooner.
    made.follow(global.currentFields());
    return made;
  });
  const state = useSyncExternalStore(portal.subscribe, portal.get);
  const callState = useSyncExternalStore(portal.callWindow.subscribe, portal.callWindow.get);
  const [retrying, setRetrying] = useState(false);
  const [logOpen, setLogOpen] = useState(false);
  const { user } = global;
  const debugDrawer = useDebugDrawer(user);
  const openLog = useCallback(() => setLogOpen(true), []);
  useFirstViewMark(chooseHomeView(global));

  useEffect(() => {
    const cancelRegistration = afterFirstView(
      () => void registerForPushNotificationsAsync().catch(() => undefined),
    );
    const leave = countHomeScreen();
    // The app's one share ends with the last home screen, not with one pushed over it.
    return () => {
      cancelRegistration();
      if (leave()) void portal.stopScreenShare();
    };
  }, [portal]);

  // Only the home screen in front hears the back button: a tapped notification pushes a second one
  // over the first, and the hidden one must not move its page.
  useFocusEffect(useCallback(() => backButton.onPress(() => portal.backPressed()), [portal]));

  // As the fields change, not after they are drawn: the portal view's first frame has its page.
  const { watchFields } = global;
  useLayoutEffect(() => watchFields((fields) => portal.follow(fields)), [portal, watchFields]);

  const retry = () => {
    setRetrying(true);
    global.retryNow().finally(() => setRetrying(false));
  };

  // Kept above the choice of view: a flip to the offline screen (likely during a download) must
  // not take the found update, the progress or an install error with it.
  return (
    <>
      <HomeView
        global={global}
        portal={portal}
        state={state}
        callState={callState}
        debugDrawer={debugDrawer}
        retrying={retrying}
        retry={retry}
        openLog={openLog}
      />
      <LogReportSheet visible={logOpen} onClose={() => setLogOpen(false)} />
      {debugDrawer.enabled && user ? (
        <DebugDrawer user={user} portal={portal} state={state} drawer={debugDrawer} />
      ) : null}
    </>
  );
}

/** What the home route shows for the global state. */
function HomeView({
  global,
  portal,
  state,
  callState,
  debugDrawer,
  retrying,
  retry,
  openLog,
}: {
  global: GlobalContextValue;
  portal: HomePortal;
  state: HomeState;
  callState: CallWindowState;
  debugDrawer: DebugDrawerControl;
  retrying: boolean;
  retry: () => void;
  openLog: () => void;
}) {
  const autoRetry = useSyncExternalStore(global.retryStatus.subscribe, global.retryStatus.get);
  // Kept from render to render, so that the bars are not drawn again with each page change.
  const reload = useCallback(() => portal.reloadMain(), [portal]);
  const openMenu = useCallback(() => portal.openMainMenu(), [portal]);
  const openTab = useCallback((path: string) => portal.navigateTo(portal.appUrl(path)), [portal]);
  switch (chooseHomeView(global)) {
    case 'loadingUser':
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" />
          <Text style={styles.waiting}>Loading user data...</Text>
        </View>
      );
    case 'notProvisioned':
      return (
        <AccountNotProvisioned
          entityId={global.provisioningError?.entityId}
          onRetry={retry}
          autoRetry={autoRetry}
          onSignOut={() =>
            // The error is cleared only once the token is gone: clearing it first would show the
            // sign-in screen at once, and a new sign-in there could lose its token to this sign-out.
            void portal.handleSignOut().then((done) => done && global.setProvisioningError(null))
          }
        />
      );
    case 'offline':
      return (
        <NetworkStatusScreen
          hasConnectivity={global.hasConnectivity}
          onRetry={retry}
          isRetrying={retrying || autoRetry.trying}
          autoRetry={autoRetry}
        />
      );
    case 'signIn':
      return <Redirect href="/sign-in" />;
    case 'starting':
      return <StartupView />;
    case 'portal':
      return (
        <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
          <TopBar
            user={global.user!}
            onReload={reload}
            onOpenMenu={openMenu}
            onOpenLog={openLog}
            debugOpen={debugDrawer.open}
            onToggleDebug={debugDrawer.enabled ? debugDrawer.toggle : undefined}
          />
          <ContentArea portal={portal} state={state} callState={callState} />
          <TabBar
            user={global.user!}
            selected={selectedTab(
              PORTAL_TABS,
              state.mainUrl,
              (path) => portal.appUrl(path),
              global.user!.id,
            )}
            onOpen={openTab}
          />
        </SafeAreaView>
      );
  }
}

/** The portal and, while a call runs, the call window, sharing the area by weight. */
function ContentArea({
  portal,
  state,
  callState,
}: {
  portal: HomePortal;
  state: HomeState;
  callState: CallWindowState;
}) {
  const weights = portal.callWindow.weights();
  // A pane of weight 0 takes no room but keeps its page loaded.
  const mainStyle = weights.main === 0 ? styles.collapsed : { flex: weights.main };
  return (
    <View style={styles.content}>
      <View style={mainStyle}>
        <MainPane portal={portal} state={state} webViewRef={portal.attachMainWebView} />
      </View>
      {weights.call ? (
        <CallPane
          callWindow={portal.callWindow}
          state={callState}
          call={weights.call}
          webViewRef={portal.callWindow.attachWebView}
          onMessage={(message, source) => portal.message(message, source)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  collapsed: { flex: 0, height: 0, overflow: 'hidden' },
  screen: { flex: 1, backgroundColor: BAR_COLOUR },
  content: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  waiting: { fontSize: 16 },
});
