import { memo, useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';
import type { MemberProfile } from '../../services/api/profile';
import { Icon } from '../../components/Icon';
import { icons, images } from '../../components/images';
import {
  keyOf,
  longPressAlternatives,
  onSpace,
  OPEN_LOG_ACTION,
  type KeyPress,
} from '../../components/keys';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';
import { viewFocus } from '../../platform/viewFocus';
import { afterPaint } from '../../lib/afterPaint';
import { PORTAL_TABS } from './appUrl';

export const BAR_COLOUR = '#0B3D1E';
const WHITE = '#FFFFFF';
const TAB_BAR_MIN_HEIGHT = 55;
const TAB_ICON_SIZE = 25;
const APP_LOGO_SIZE = 35;
const COMPANY_LOGO = { width: 100, height: 35 };
/** Any company's logo is drawn for a light page, and white stands at 12:1 on the bar. */
export const LOGO_PLATE_COLOUR = colors.white;
const PLATE_PADDING = 3;
const DEV_GREEN = '#166534';
const DEV_TINT = '#DCFCE7';
// A notice banner lies over the bar from this far down: controls that start no higher are covered
// whole while it shows, not left as slivers to hit by mistake.
const BANNER_TOP_GAP = 8;
const SELECTED_MARK_HEIGHT = 3;

/**
 * The app logo and the member's company logo, then the page's menu. Drawn again only when its
 * props change, not with every change of the page below.
 */
export const TopBar = memo(function TopBar({
  user,
  onReload,
  onOpenMenu,
  onOpenLog,
  debugOpen = false,
  onToggleDebug,
}: {
  user: MemberProfile;
  onReload(): void;
  onOpenMenu(): void;
  /** A long press on the logos: the log report sheet. */
  onOpenLog(): void;
  debugOpen?: boolean;
  /** Given only to members who get the debug drawer. */
  onToggleDebug?(): void;
}) {
  const companyLogo = typeof user.logo === 'string' && user.logo !== '' ? user.logo : null;
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload page"
        accessibilityHint="Long press to report a problem to Support"
        {...longPressAlternatives(OPEN_LOG_ACTION, onOpenLog)}
        onPress={onReload}
        onLongPress={onOpenLog}
        style={styles.logos}
      >
        <Icon source={images.logoSmall} colour={WHITE} size={APP_LOGO_SIZE} />
        {companyLogo ? (
          <View testID="company-logo-plate" style={styles.plate}>
            <Image
              source={{ uri: companyLogo }}
              style={COMPANY_LOGO}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
        ) : null}
      </Pressable>
      <View style={styles.actions}>
        {onToggleDebug ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="DEV"
            accessibilityHint="Opens or closes the debug panel"
            aria-expanded={debugOpen}
            onPress={onToggleDebug}
            style={styles.control}
          >
            <View style={[styles.devButton, debugOpen ? styles.devOpen : styles.devClosed]}>
              <Text style={debugOpen ? styles.devOpenText : styles.devClosedText}>DEV</Text>
            </View>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={onOpenMenu}
          style={styles.control}
        >
          <Icon source={icons.hamburgerMenu} colour={WHITE} size={TAB_ICON_SIZE} />
        </Pressable>
      </View>
    </View>
  );
});

/** The portal's main sections; a tab does nothing until the member's id is known. */
export const TabBar = memo(function TabBar({
  user,
  selected,
  onOpen,
}: {
  user: MemberProfile;
  /** The label of the tab whose page is shown, if any. */
  selected: string | undefined;
  onOpen(path: string): void;
}) {
  const tabs = PORTAL_TABS.filter((tab) => !tab.onlyWithDashboard || user.showDash === true);
  const id = user.id;
  const hasId = id !== undefined && id !== null && id !== '';
  const views = useRef<(HostInstance | null)[]>([]);

  // The bar comes with the portal view (after sign-in, or back from a status screen): the focus
  // goes to the tab that says where the member is, not to the page's body. After the view has
  // been painted: a focus move lays the page out at once, which the first frame need not wait for.
  useEffect(() => {
    const shown = Math.max(
      0,
      tabs.findIndex((tab) => tab.label === selected),
    );
    return afterPaint(() => viewFocus.moveTo(views.current[shown] ?? null));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the view appears
  }, []);

  // Arrows move between the tabs; Space opens one, as Enter does.
  const keyOnTab = (from: number, open: () => void) => (event: KeyPress) => {
    const to = tabStep(keyOf(event), from, tabs.length);
    if (to === undefined) return onSpace(open)(event);
    event.preventDefault?.();
    viewFocus.moveTo(views.current[to] ?? null);
  };

  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {tabs.map((tab, index) => {
        const isSelected = tab.label === selected;
        const open = () => {
          if (hasId) onOpen(tab.path(id));
        };
        return (
          <Pressable
            key={tab.label}
            ref={(view) => {
              views.current[index] = view;
            }}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={isSelected}
            onPress={open}
            onKeyDown={keyOnTab(index, open)}
            style={styles.tab}
          >
            {/* A mark and a heavier label, not the colour alone, tell the shown tab. */}
            <View style={[styles.selectedMark, isSelected && styles.selectedMarkOn]} />
            <Icon source={icons[tab.icon]} colour={WHITE} size={TAB_ICON_SIZE} />
            <Text style={[styles.tabLabel, isSelected && styles.tabLabelSelected]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** The tab an arrow key (or Home, End) moves to from `from`, round the ends. */
export function tabStep(key: string | undefined, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: BAR_COLOUR,
    paddingHorizontal: 12,
    paddingTop: BANNER_TOP_GAP,
    paddingBottom: 4,
  },
  logos: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    flexShrink: 1,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  plate: { backgroundColor: LOGO_PLATE_COLOUR, borderRadius: 6, padding: PLATE_PADDING },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  control: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  devButton: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6 },
  devOpen: { backgroundColor: DEV_GREEN },
  devClosed: { backgroundColor: DEV_TINT },
  devOpenText: { color: WHITE, fontSize: 12, fontWeight: '700' },
  devClosedText: { color: DEV_GREEN, fontSize: 12, fontWeight: '700' },
  // Tabs share the bar by their labels' widths, and go onto a second row when large text needs it.
  tabBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: BAR_COLOUR,
    minHeight: TAB_BAR_MIN_HEIGHT,
  },
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: MIN_TOUCH_SIZE,
    minHeight: TAB_BAR_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingBottom: 4,
  },
  selectedMark: {
    alignSelf: 'stretch',
    height: SELECTED_MARK_HEIGHT,
    marginBottom: 4,
    borderRadius: SELECTED_MARK_HEIGHT,
  },
  selectedMarkOn: { backgroundColor: WHITE },
  tabLabel: { color: WHITE, fontSize: 12, textAlign: 'center' },
  tabLabelSelected: { fontWeight: '700' },
});
