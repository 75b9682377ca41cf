/*
 * Draws the modal that offers an app update, in an optional or a required form depending on
 * info.forced. Update now starts install from useInstall, whose running flag, progress and error
 * decide whether the bar, the error text and the browser button appear. The optional form adds a
 * box for skipping the version; its tick is saved when the member chooses Later or starts the
 * update, not on toggling or on the back action. The modal never hides itself: it calls onDismiss
 * and leaves that to the parent, and the required form doesn't call it at all.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CustomButton } from '../../components/CustomButton';
import { useDialogFocus } from '../../components/focus';
import { onSpace } from '../../components/keys';
import { useReducedMotion } from '../../components/motion';
import { viewFocus } from '../../platform/viewFocus';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';
import { skipVersion, type UpdateInfo } from './check';
import { openApkDownload } from './install';
import { progressPercent, progressText, promptHint, promptTitle } from './promptText';
import { useInstall, type InstallErrorTexts } from './useInstall';

/**
 * Used both as the visible text and as the accessible name, so the two can't drift apart.
 */
const SKIP_LABEL = "Don't remind me for this version";
const DOWNLOAD_FALLBACK_ERROR = 'Download failed. Try the browser instead.';
const BACKDROP = 'rgba(0, 0, 0, 0.5)';
const CARD_MAX_WIDTH = 420;
/**
 * Longer notes scroll inside their own box, which keeps the buttons below within easier reach.
 */
const NOTES_MAX_HEIGHT = 200;
const BAR_HEIGHT = 8;
/**
 * A minimum and not a fixed size, so the box can grow with a tick drawn in large text.
 */
const BOX_SIZE = 24;
/**
 * Texts for failures that bring no message fit for the member; a failure with a reason of its own,
 * such as "Download failed (status 503)", shows that instead.
 */
const INSTALL_ERRORS: InstallErrorTexts = {
  noReason: DOWNLOAD_FALLBACK_ERROR,
  // Takes no notice of the thrown error, so its technical wording doesn't reach the screen.
  thrown: () => DOWNLOAD_FALLBACK_ERROR,
};

export interface UpdateAvailableModalProps {
  visible: boolean;
  /**
   * With null nothing is drawn, even while visible is true.
   */
  info: UpdateInfo | null;
  /**
   * Called after Later, the back action, a finished install or the browser button, in the optional
   * form alone.
   */
  onDismiss: () => void;
}

/**
 * Offers the update in info. Its state (the box, progress, error) outlives a hide, so a prompt
 * shown again keeps the box as the member left it.
 */
export function UpdateAvailableModal({ visible, info, onDismiss }: UpdateAvailableModalProps) {
  const [skipTicked, setSkipTicked] = useState(false);
  // busy is the value of this render, for drawing; isRunning is asked at the moment of a tap, for
  // deciding.
  const { installing: busy, progress, error, install, isRunning } = useInstall(INSTALL_ERRORS);
  const still = useReducedMotion();
  const { heading, onShow } = useDialogFocus<Text>();

  // Has to stay below the hooks, as React needs the same hooks in the same order on every render,
  // with or without an update.
  if (!info) return null;
  const { forced } = info;

  // The skip is handed over as a step to run before the download, so it is stored even if the
  // download fails. A required update passes neither step: it can't be skipped, and it stays on
  // screen after the installer returns.
  const update = () =>
    install(info.apkUrl, {
      before: skipTicked && !forced ? () => skipVersion(info.latestVersionCode) : undefined,
      onInstalled: forced ? undefined : onDismiss,
    });

  const later = async () => {
    // A tap can still arrive from a button drawn before the download began; dismissing then would
    // hide a running update.
    if (isRunning()) return;
    // Waits for the skip to be stored before the prompt goes away, so a check made after closing
    // already finds it.
    if (skipTicked) await skipVersion(info.latestVersionCode);
    onDismiss();
  };

  const openBrowser = async () => {
    await openApkDownload(info.apkUrl);
    // A required update stays open, as opening the browser doesn't mean that the new version is
    // installed.
    if (!forced) onDismiss();
  };

  // Does nothing for a required update or during a download. Otherwise it closes the prompt
  // without saving a ticked box, unlike Later.
  const back = () => {
    if (!forced && !isRunning()) onDismiss();
  };

  // One figure feeds both the width of the bar and the value read out by screen readers.
  const percent = progressPercent(progress);
  const title = promptTitle(forced);
  // Works from the latest state instead of the rendered one, so two quick toggles cancel out.
  // Shared by the tap and the Space key.
  const toggleSkip = () => setSkipTicked((ticked) => !ticked);

  return (
    <Modal
      testID="update-prompt"
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={back}
      onShow={onShow}
      // A prompt shown at start leaves nothing focused behind it to go back to.
      onDismiss={viewFocus.afterDialog}
      // The browser build's dialog element takes the name; on Android its window is modal itself.
      aria-label={title}
    >
      <View style={styles.backdrop}>
        {/* Large text makes the card taller than the screen; it then scrolls. */}
        <ScrollView
          style={styles.card}
          contentContainerStyle={styles.cardContent}
          accessibilityViewIsModal
        >
          <Text ref={heading} style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.version}>{`Version ${info.latestVersion}`}</Text>
          {info.releaseNotes ? (
            <ScrollView style={styles.notesBox} nestedScrollEnabled>
              <Text style={styles.notes}>{info.releaseNotes}</Text>
            </ScrollView>
          ) : null}
          <Text style={styles.hint}>{promptHint(forced)}</Text>

          {busy ? (
            <View style={styles.progress}>
              <View
                style={styles.track}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="Download progress"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <View style={[styles.fill, { width: `${percent}%` }]} />
              </View>
              <Text style={styles.progressText} accessibilityLiveRegion="polite">
                {progressText(progress)}
              </Text>
            </View>
          ) : null}

          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}

          {forced ? null : (
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={SKIP_LABEL}
              aria-checked={skipTicked}
              aria-disabled={busy}
              disabled={busy}
              onPress={toggleSkip}
              onKeyDown={busy ? undefined : onSpace(toggleSkip)}
              style={[styles.skipRow, busy && styles.disabled]}
            >
              <View style={[styles.box, skipTicked && styles.boxTicked]}>
                {skipTicked ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <Text style={styles.skipLabel}>{SKIP_LABEL}</Text>
            </Pressable>
          )}

          <CustomButton
            title={busy ? 'Downloading…' : 'Update now'}
            handlePress={() => void update()}
            isLoading={busy}
            containerStyle={styles.action}
          />
          {error ? (
            <CustomButton
              title="Download in browser instead"
              handlePress={() => void openBrowser()}
              isLoading={false}
              containerStyle={[styles.action, styles.secondary]}
              textStyle={styles.secondaryText}
            />
          ) : null}
          {forced || busy ? null : (
            <CustomButton
              title="Later"
              handlePress={() => void later()}
              isLoading={false}
              containerStyle={[styles.action, styles.secondary]}
              textStyle={styles.secondaryText}
            />
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The card sets flexGrow to 0 because a ScrollView otherwise stretches to fill its parent; this
 * way a short prompt stays as small as its content. The track hides its overflow so that the
 * square fill is cut to the rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    flexGrow: 0,
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  cardContent: {
    padding: 20,
  },
  title: {
    color: colors.text,
    fontSize: 20,
    fontWeight: '700',
  },
  version: {
    marginTop: 4,
    color: colors.mutedText,
    fontSize: 15,
  },
  notesBox: {
    marginTop: 12,
    maxHeight: NOTES_MAX_HEIGHT,
  },
  notes: {
    color: colors.text,
    fontSize: 15,
  },
  hint: {
    marginTop: 12,
    color: colors.mutedText,
    fontSize: 14,
  },
  progress: {
    marginTop: 16,
  },
  track: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: colors.fieldBorder,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
    backgroundColor: colors.green,
  },
  progressText: {
    marginTop: 6,
    color: colors.mutedText,
    fontSize: 14,
  },
  error: {
    marginTop: 12,
    color: colors.errorRed,
    fontSize: 14,
  },
  skipRow: {
    marginTop: 12,
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  disabled: {
    opacity: 0.5,
  },
  box: {
    minWidth: BOX_SIZE,
    minHeight: BOX_SIZE,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: {
    borderColor: colors.brandGreen,
  },
  tick: {
    color: colors.green,
    fontSize: 16,
    fontWeight: '700',
  },
  skipLabel: {
    flex: 1,
    marginLeft: 10,
    color: colors.text,
    fontSize: 15,
  },
  action: {
    marginTop: 12,
  },
  secondary: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  secondaryText: {
    color: colors.text,
  },
});
