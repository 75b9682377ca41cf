/*
 * Draws the two bars of the portal screen, one with logos and buttons and one with the section
 * tabs. Neither keeps state: the member's profile decides what is shown, and each press goes out
 * through a callback, so the caller does the navigating and owns whether the debug panel is open.
 * The tabs come from PORTAL_TABS, whose entries build their path from the member's id. Both bars
 * share the style sheet at the end.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MemberProfile } from '../core/api/auth';
import { icons, images } from '../components/images';
import { PORTAL_TABS } from './appUrl';

export const BAR_COLOUR = '#0B3D1E';
const WHITE = '#FFFFFF';
const TAB_BAR_MIN_HEIGHT = 55;
const TAB_ICON_SIZE = 25;
/**
 * Used without a tint, unlike the app logo, so the company's logo keeps its own colours.
 */
const COMPANY_LOGO = { width: 100, height: 35 };
const DEV_GREEN = '#166534';
const DEV_TINT = '#DCFCE7';

/** The app logo and the member's company logo, then the page's menu. */
export function TopBar({
  user,
  onReload,
  onOpenMenu,
  onOpenLog,
  debugOpen = false,
  onToggleDebug,
}: {
  user: MemberProfile;
  /**
   * Not called after a long press: Pressable leaves out onPress once onLongPress has fired.
   */
  onReload(): void;
  onOpenMenu(): void;
  /** A long press on the logos: the log report sheet. */
  onOpenLog(): void;
  /**
   * Only affects the DEV button's colours and its expanded state, so it does nothing when
   * onToggleDebug is not given.
   */
  debugOpen?: boolean;
  /** Given only to members who get the debug drawer. */
  onToggleDebug?(): void;
}) {
  // Anything but a non-empty string becomes null, and then no Image is rendered, rather than one
  // with an unusable address.
  const companyLogo = typeof user.logo === 'string' && user.logo !== '' ? user.logo : null;
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload page"
        accessibilityHint="Long press to report a problem to Support"
        onPress={onReload}
        onLongPress={onOpenLog}
        style={styles.logos}
      >
        <Image source={images.logoSmall} style={styles.appLogo} resizeMode="contain" />
        {companyLogo ? (
          <Image
            source={{ uri: companyLogo }}
            style={COMPANY_LOGO}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </Pressable>
      <View style={styles.actions}>
        {onToggleDebug ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="DEV"
            accessibilityHint="Opens or closes the debug panel"
            accessibilityState={{ expanded: debugOpen }}
            onPress={onToggleDebug}
            hitSlop={8}
            style={[styles.devButton, debugOpen ? styles.devOpen : styles.devClosed]}
          >
            <Text style={debugOpen ? styles.devOpenText : styles.devClosedText}>DEV</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={onOpenMenu}
          hitSlop={8}
          style={styles.menuButton}
        >
          <Image source={icons.hamburgerMenu} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

/** The portal's main sections; a tab does nothing until the member's id is known. */
export function TabBar({ user, onOpen }: { user: MemberProfile; onOpen(path: string): void }) {
  // Compared with true itself, so a missing showDash hides the tabs that need the dashboard. Tabs
  // without that mark are kept for everyone.
  const tabs = PORTAL_TABS.filter((tab) => !tab.onlyWithDashboard || user.showDash === true);
  const id = user.id;
  // Spelled out instead of testing for truthiness: an id of 0 counts as known, while undefined,
  // null and an empty string do not.
  const hasId = id !== undefined && id !== null && id !== '';
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Pressable
          key={tab.label}
          accessibilityRole="tab"
          accessibilityLabel={tab.label}
          onPress={() => {
            // The check is made on the press, so the tabs are drawn in place even before the id is
            // there.
            if (hasId) onOpen(tab.path(id));
          }}
          style={styles.tab}
        >
          <Image source={icons[tab.icon]} style={styles.icon} />
          <Text style={styles.tabLabel}>{tab.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * flexShrink lets the logos give way to the buttons on a narrow screen. flex: 1 on each tab splits
 * the width evenly, however many tabs the filter leaves.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: BAR_COLOUR,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  logos: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  appLogo: { width: 35, height: 35, tintColor: WHITE },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  devButton: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6 },
  devOpen: { backgroundColor: DEV_GREEN },
  devClosed: { backgroundColor: DEV_TINT },
  devOpenText: { color: WHITE, fontSize: 12, fontWeight: '700' },
  devClosedText: { color: DEV_GREEN, fontSize: 12, fontWeight: '700' },
  menuButton: { padding: 6 },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE, tintColor: WHITE },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: BAR_COLOUR,
    minHeight: TAB_BAR_MIN_HEIGHT,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  tabLabel: { color: WHITE, fontSize: 12, textAlign: 'center' },
});
