/*
 * Draws a bottom sheet of diagnostic rows from the host's props and from build details it reads
 * itself, with buttons for support actions. Values become text in `DebugRow` lists during render,
 * `Card` lays a list out, and a tap on a row copies its value. A successful update check fills
 * `found`, which opens an install block inside the APP card; `useInstall` feeds that block its
 * progress and error. Host actions go through `run`, which turns a throw into an alert.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BottomSheet } from '../../components/BottomSheet';
import { useDialogFocus } from '../../components/focus';
import { checkInstaller } from '../../services/api/account';
import { device } from '../../platform/device';
import { feedback } from '../../platform/feedback';
import { MEASURES_PAGE_LOAD } from '../../platform/webview';
import type { SocketStatus } from '../approvals/types';
import type { ReminderDebugInfo } from '../reminders/debugInfo';
import { checkForAppUpdate, type UpdateInfo } from '../update/check';
import { openApkDownload } from '../update/install';
import { useInstall, type InstallErrorTexts } from '../update/useInstall';
import type { DataUsage } from '../portal/metrics';
import { progressPercent, progressText } from '../update/promptText';
import {
  errorText,
  inKilobytes,
  reminderRows,
  shownValue,
  socketRows,
  textOf,
  type DebugRow,
} from './debugRows';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';

const DARK_GREEN = '#0B3D1E';
const GREEN = '#25923A';
const TEXT = '#111827';
const MUTED = '#4B5563';
const CARD = '#F3F4F6';
const NOTE_TINT = '#FEF3C7';
const TRACK = '#D1D5DB';
const WHITE = '#FFFFFF';
/**
 * Share of the window height the sheet may take: in a window 800 high it stops at 680, and the
 * rest is reached by scrolling.
 */
const MAX_HEIGHT_SHARE = 0.85;
const PANEL_TITLE = 'DEBUG';
const DOT_SIZE = 8;
const BAR_HEIGHT = 6;
const DISABLED_OPACITY = 0.5;
/**
 * Kept outside the component so that `useInstall` gets the same object on each render.
 */
const INSTALL_ERRORS: InstallErrorTexts = { noReason: 'Install failed.', thrown: errorText };

/**
 * Leaving out `socket` or `reminder` removes that whole card, and with it the button for
 * `onReconnectSocket` or `onSyncReminders`, even if the handler is given. With the card present, a
 * missing handler removes just its button.
 */
export interface DebugPanelProps {
  visible: boolean;
  onClose: () => void;
  url: string;
  dataUsage: DataUsage;
  pageLoadTime: string;
  lcpTime: string;
  entityId?: number;
  kivId?: string;
  reminder?: ReminderDebugInfo;
  socket?: SocketStatus;
  onSyncReminders?: () => void;
  onSendTestApproval: () => void;
  onReconnectSocket?: () => void;
  onResetAndReload: () => void;
}

/**
 * Texts ready for display; an empty string stands for "no value" and is shown as a dash.
 */
interface BuildInfo {
  version: string;
  build: string;
  installer: string;
}

/** The support sheet: the app's state in copyable rows, and the test actions. */
export function DebugPanel(props: DebugPanelProps) {
  const { visible, onClose } = props;
  const { height } = useWindowDimensions();
  // The two belong together: `heading` goes on the title text and `onShow` on the sheet. Wiring up
  // one without the other would break the focus handling when the dialog opens.
  const { heading, onShow } = useDialogFocus<Text>();
  // Read once: the host keeps the panel mounted and only changes `visible`.
  const [buildInfo, setBuildInfo] = useState<BuildInfo>(() => ({
    version: textOf(device.appVersion()),
    build: textOf(device.buildNumber()),
    installer: '',
  }));
  const [checking, setChecking] = useState(false);
  // The update offered in the APP card. Null hides the install block, both before a check and
  // after one that found nothing or failed.
  const [found, setFound] = useState<UpdateInfo | null>(null);
  const {
    installing,
    progress,
    error: installError,
    install,
    clearError: clearInstallError,
  } = useInstall(INSTALL_ERRORS);

  // Runs once on mount, whether or not the sheet is visible. A failed lookup is swallowed and
  // leaves `installer` empty, so the row keeps its dash. The updater form merges into the current
  // state, which keeps the version and build read earlier.
  useEffect(() => {
    let live = true;
    checkInstaller().then(
      (installer) => live && setBuildInfo((info) => ({ ...info, installer })),
      () => undefined,
    );
    return () => {
      // After unmounting, a late answer finds `live` false and sets no state.
      live = false;
    };
  }, []);

  const handleCheckForUpdate = async () => {
    setChecking(true);
    // Takes the previous offer away before asking again, so a failed check can't leave an outdated
    // version on screen with its install button.
    setFound(null);
    // The install error lives in the hook, apart from `found`; without this an old failure would
    // reappear under the newly found update.
    clearInstallError();
    try {
      // Three outcomes: an update opens the install block, an empty answer raises the "Up to date"
      // alert, and a throw raises the failure alert with its reason.
      const update = await checkForAppUpdate();
      if (update) setFound(update);
      else feedback.alert('Up to date', 'You are running the latest version.');
    } catch (error) {
      feedback.alert('Update check failed', errorText(error));
    } finally {
      // In `finally`, so the check button becomes usable again after a failure as well.
      setChecking(false);
    }
  };

  const handleInstallUpdate = () => {
    // `found` is tested because it may be null as far as the types go, though the button that
    // calls this is drawn just while it is set. Nothing waits for the install here; its course
    // shows through `installing`, `progress` and `installError`.
    if (found) void install(found.apkUrl);
  };

  // A host action that throws must not take the support screen down with it.
  const run = (title: string, action: () => void) => () => {
    // Catches what the action throws while it runs. An action that returns a promise is not
    // awaited, so a later rejection would not reach this catch; host handlers with async work have
    // to deal with their own failures.
    try {
      action();
    } catch (error) {
      feedback.alert(title, errorText(error));
    }
  };

  // "Transferred" and "Cached savings" arrive as bare figures and get their unit here, while
  // "Estimated" already brings its own: "2.38" becomes "2.38 KB", and "4.10 KB" stays as it is.
  // The `?.` lets the rows fall back to no value if the host passes no usage object.
  const networkRows: DebugRow[] = [
    { label: 'URL', value: textOf(props.url) },
    { label: 'Transferred', value: inKilobytes(textOf(props.dataUsage?.transferred)) },
    { label: 'Estimated', value: textOf(props.dataUsage?.estimated) },
    { label: 'Cached savings', value: inKilobytes(textOf(props.dataUsage?.savings)) },
  ];
  // Where the platform doesn't measure page loads the row is left out altogether, rather than
  // shown with a dash that would read as a failed measurement.
  const performanceRows: DebugRow[] = [
    ...(MEASURES_PAGE_LOAD ? [{ label: 'Page load time', value: textOf(props.pageLoadTime) }] : []),
    { label: 'LCP time', value: textOf(props.lcpTime) },
  ];
  // Comes from state, not props: the installer row starts out empty and fills in when the lookup
  // answers.
  const appRows: DebugRow[] = [
    { label: 'Version', value: buildInfo.version },
    { label: 'Build / versionCode', value: buildInfo.build },
    { label: 'Installer', value: buildInfo.installer },
  ];
  const identityRows: DebugRow[] = [
    { label: 'Entity ID', value: textOf(props.entityId) },
    { label: 'Kiv ID', value: textOf(props.kivId) },
  ];

  // The header row sits outside the `ScrollView`, so the title and close button stay in place
  // while the cards scroll. During an install both update buttons are disabled, which prevents a
  // second install or a parallel browser download from this block. A browser download that fails
  // to open is dropped silently.
  return (
    <BottomSheet
      testID="debug-panel"
      visible={visible}
      onClose={onClose}
      title={PANEL_TITLE}
      closeLabel="Close the debug panel"
      onShow={onShow}
      sheetStyle={[styles.sheet, { maxHeight: height * MAX_HEIGHT_SHARE }]}
    >
      <View style={styles.header}>
        <View style={styles.dot} />
        <Text ref={heading} accessibilityRole="header" style={styles.title}>
          {PANEL_TITLE}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Card title="NETWORK" rows={networkRows} />
        <Card title="PERFORMANCE" rows={performanceRows} />
        <Card title="APP" rows={appRows}>
          {found ? (
            <View style={styles.update}>
              <Text style={styles.updateTitle}>Update available: v{found.latestVersion}</Text>
              {found.releaseNotes ? <Text style={styles.notes}>{found.releaseNotes}</Text> : null}
              {installing ? <InstallProgress progress={progress} /> : null}
              {installError ? (
                <Text accessibilityRole="alert" style={styles.error}>
                  {installError}
                </Text>
              ) : null}
              <PanelButton
                title={installing ? 'Installing…' : 'INSTALL UPDATE'}
                disabled={installing}
                busy={installing}
                onPress={handleInstallUpdate}
              />
              <PanelButton
                title="DOWNLOAD IN BROWSER"
                disabled={installing}
                onPress={() => void openApkDownload(found.apkUrl).catch(() => undefined)}
              />
            </View>
          ) : null}
        </Card>
        <Card title="IDENTITY" rows={identityRows} />
        {props.socket ? (
          <Card title="SOCKET" rows={socketRows(props.socket)}>
            {props.onReconnectSocket ? (
              <PanelButton
                title="RECONNECT SOCKET"
                onPress={run('Reconnect failed', props.onReconnectSocket)}
              />
            ) : null}
          </Card>
        ) : null}
        {props.reminder ? (
          <Card title="REMINDERS" rows={reminderRows(props.reminder)}>
            {props.reminder.note ? <Text style={styles.note}>{props.reminder.note}</Text> : null}
            {props.onSyncReminders ? (
              <PanelButton
                title="RE-SYNC REMINDERS"
                onPress={run('Reminder sync failed', props.onSyncReminders)}
              />
            ) : null}
          </Card>
        ) : null}
        <Card title="ACTIONS" rows={[]}>
          <PanelButton
            title={checking ? 'CHECKING...' : 'CHECK FOR UPDATES'}
            disabled={checking}
            busy={checking}
            onPress={() => void handleCheckForUpdate()}
          />
          <PanelButton
            title="SEND TEST APPROVAL"
            onPress={run('Test approval failed', props.onSendTestApproval)}
          />
          <PanelButton
            title="RESET & RELOAD"
            onPress={run('Reload failed', props.onResetAndReload)}
          />
        </Card>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Rows come first, then `children`, which is how the install block and the action buttons end up
 * below the data. The index in the key keeps two rows with the same label apart. An empty `rows`
 * list gives a card of buttons alone, as ACTIONS uses it.
 */
function Card({
  title,
  rows,
  children,
}: {
  title: string;
  rows: DebugRow[];
  children?: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {rows.map((row, index) => (
        <CopyRow key={`${row.label}-${index}`} row={row} />
      ))}
      {children}
    </View>
  );
}

/** A label and its value; a tap copies the value as it is, empty when there is none. */
function CopyRow({ row }: { row: DebugRow }) {
  const shown = shownValue(row.value);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.label}: ${shown}`}
      accessibilityHint="Copies the value"
      onPress={() => void feedback.copy(row.value).catch(() => undefined)}
      style={styles.row}
    >
      {/* The blank keeps label and value two words where the texts are read run together. */}
      <Text style={styles.rowLabel}>{`${row.label} `}</Text>
      {/* Long addresses and errors wrap rather than push the label off the sheet. */}
      <Text style={styles.rowValue} selectable>
        {shown}
      </Text>
    </Pressable>
  );
}

/**
 * One `percent` drives both the bar's width and the value announced to screen readers, so the two
 * can't disagree. It has to lie between 0 and 100 to match the declared range and keep the fill
 * inside its track.
 */
function InstallProgress({ progress }: { progress: number }) {
  const percent = progressPercent(progress);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Update download"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.progress}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.progressText}>{progressText(progress)}</Text>
    </View>
  );
}

/**
 * The title is also the accessibility label, so a changed title such as "CHECKING..." changes the
 * name by which screen readers and tests find the button. `busy` merely announces the state; a
 * caller that wants presses blocked must pass `disabled` too.
 */
function PanelButton({
  title,
  onPress,
  disabled = false,
  busy = false,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its work is under way, which is also why it is disabled. */
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Radii are half the height, which makes the dot a circle (8 wide, radius 4) and rounds the
 * progress bar's ends (6 high, radius 3). Rows, buttons and the close control take
 * `MIN_TOUCH_SIZE` as a minimum, so they can grow with large text but not shrink below a
 * comfortable target.
 */
const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    backgroundColor: WHITE,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: GREEN },
  title: { flex: 1, color: TEXT, fontSize: 16, fontWeight: '700' },
  close: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: TEXT, fontSize: 26 },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  card: { backgroundColor: CARD, borderRadius: 12, padding: 12, gap: 4 },
  cardTitle: { color: DARK_GREEN, fontSize: 13, fontWeight: '700', marginBottom: 4 },
  // Label and value share a line while both fit; a long value, or large text, moves the value
  // onto a line of its own, where it wraps (minWidth 0: also an address with no blank in it).
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    columnGap: 12,
    minHeight: MIN_TOUCH_SIZE,
    paddingVertical: 6,
  },
  rowLabel: { flexShrink: 1, color: MUTED, fontSize: 14 },
  rowValue: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    color: TEXT,
    fontSize: 14,
    textAlign: 'right',
  },
  update: { gap: 8, marginTop: 8 },
  updateTitle: { color: TEXT, fontSize: 15, fontWeight: '700' },
  notes: { color: MUTED, fontSize: 14 },
  progress: { gap: 4 },
  track: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, backgroundColor: TRACK },
  fill: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, backgroundColor: GREEN },
  progressText: { color: TEXT, fontSize: 13 },
  error: { color: colors.errorRed, fontSize: 14 },
  note: { backgroundColor: NOTE_TINT, color: TEXT, fontSize: 13, padding: 8, borderRadius: 8 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    borderRadius: 10,
    backgroundColor: DARK_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: DISABLED_OPACITY },
  buttonText: { color: WHITE, fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
