/*
 * Drives the update prompt as a member would, by role and label, against a test portal that serves
 * the package and fakes for files and storage. The cases compare the optional and the required
 * form, follow a download through to the installer, and check when a version is skipped and when
 * onDismiss is called. Failed downloads are followed into the error text and the browser button. A
 * table at the end pins down the rounding of the progress text.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { updateDesk } from '../../dev/portal/routes/updates';
import { files } from '../../platform/files';
import { fakeFiles } from '../../test/fakes/files';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { checkForAppUpdate, SKIPPED_VERSION_KEY, type UpdateInfo } from './check';
import { progressText } from './promptText';
import { UpdateAvailableModal } from './UpdatePrompt';

const SKIP = "Don't remind me for this version";
/**
 * The optional form. Version code 42 is what a skip stores, as the text '42'.
 */
const INFO: UpdateInfo = {
  available: true,
  forced: false,
  latestVersion: '1.42.0',
  latestVersionCode: 42,
  releaseNotes: 'Faster sign-in.',
  apkUrl: 'https://portal.localhost:8443/android/vastrel.apk',
};
const FORCED: UpdateInfo = { ...INFO, forced: true };

/**
 * Renders the prompt open; passing null tests the case without an update, since the default
 * applies to an omitted argument alone.
 */
function show(info: UpdateInfo | null = INFO) {
  const onDismiss = jest.fn();
  const view = render(<UpdateAvailableModal visible info={info} onDismiss={onDismiss} />);
  return { onDismiss, view };
}

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
/** The system back action, which the modal receives as its close request. */
const pressBack = () => fireEvent(screen.getByRole('header'), 'requestClose');

/** Holds the member in the installer until the test lets them come back. */
function holdInstaller() {
  // Does nothing until the installer has been opened; the mock then replaces it with the function
  // that ends the wait.
  let comeBack = () => undefined as void;
  // Taken before the spy is set, or the mock would call itself instead of the fake installer.
  const install = files.installPackage.bind(files);
  jest.spyOn(files, 'installPackage').mockImplementation(
    (uri) =>
      new Promise((resolve) => {
        // The real fake runs when the member comes back, so the package is listed as installed
        // from then on and not earlier.
        comeBack = () => resolve(install(uri));
      }),
  );
  // Wrapped in a function because comeBack is assigned again later; returning it directly would
  // hand out the empty first version.
  return () => comeBack();
}

describe('UpdateAvailableModal', () => {
  const portal = usePortal();
  // Looks up the portal at each call, so a test gets the desk of the portal that is current at
  // that time.
  const desk = () => updateDesk(portal.current.services);

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('offers an optional update with notes, the box, Update now and Later', () => {
    show();
    expect(screen.getByRole('header', { name: 'Update available' })).toBeOnTheScreen();
    expect(screen.getByText('Version 1.42.0')).toBeOnTheScreen();
    expect(screen.getByText('Faster sign-in.')).toBeOnTheScreen();
    expect(
      screen.getByText('A new version is available. Update now to get the latest fixes.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: SKIP, checked: false })).toBeOnTheScreen();
    expect(button('Update now')).toBeEnabled();
    expect(button('Later')).toBeEnabled();
    // The browser button belongs to the error state, and the bar below to a running download;
    // neither applies yet.
    expect(queryButton('Download in browser instead')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers a required update with no way to dismiss it', () => {
    const { onDismiss } = show(FORCED);
    expect(screen.getByRole('header', { name: 'Update required' })).toBeOnTheScreen();
    expect(
      screen.getByText('This version is required to continue using the app.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(queryButton('Later')).toBeNull();
    // Besides lacking a Later button, the required form must also ignore the system's request to
    // close.
    pressBack();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('shows no notes when they are %s', (_name, releaseNotes) => {
    show({ ...INFO, releaseNotes });
    expect(screen.queryByText('Faster sign-in.')).toBeNull();
    // The version line proves that the prompt was drawn and that the notes alone are left out.
    expect(screen.getByText('Version 1.42.0')).toBeOnTheScreen();
  });

  it('shows nothing without info', () => {
    const { view } = show(null);
    expect(view.toJSON()).toBeNull();
  });

  it('ticks and unticks the box, with a visible mark', () => {
    show();
    fireEvent.press(screen.getByRole('checkbox', { name: SKIP }));
    // The checked state is what a screen reader gets and the mark is what the eye gets, so both
    // are tested.
    expect(screen.getByRole('checkbox', { name: SKIP, checked: true })).toBeOnTheScreen();
    expect(screen.getByText('✓')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: SKIP }));
    expect(screen.getByRole('checkbox', { name: SKIP, checked: false })).toBeOnTheScreen();
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('ticks the box on Space as on Enter', () => {
    show();
    const space = { key: ' ', preventDefault: jest.fn() };
    fireEvent(screen.getByRole('checkbox', { name: SKIP }), 'keyDown', space);
    expect(screen.getByRole('checkbox', { name: SKIP, checked: true })).toBeOnTheScreen();
    // Without this, Space could also scroll the page in a browser.
    expect(space.preventDefault).toHaveBeenCalled();
    fireEvent(screen.getByRole('checkbox', { name: SKIP }), 'keyDown', { key: 'a' });
    // Another key leaves the box ticked; if any key toggled it, it would be unticked again here.
    expect(screen.getByRole('checkbox', { name: SKIP, checked: true })).toBeOnTheScreen();
  });

  it('keeps the box as the member left it when shown again', () => {
    const { view, onDismiss } = show();
    fireEvent.press(screen.getByRole('checkbox', { name: SKIP }));
    // Hidden through visible with the component still mounted, which is why its state survives.
    view.rerender(<UpdateAvailableModal visible={false} info={INFO} onDismiss={onDismiss} />);
    expect(screen.queryByRole('checkbox')).toBeNull();
    view.rerender(<UpdateAvailableModal visible info={INFO} onDismiss={onDismiss} />);
    expect(screen.getByRole('checkbox', { name: SKIP, checked: true })).toBeOnTheScreen();
  });

  it('Later with the box ticked skips the version for later checks too', async () => {
    const { onDismiss } = show();
    fireEvent.press(screen.getByRole('checkbox', { name: SKIP }));
    fireEvent.press(button('Later'));
    // The skip is stored before onDismiss runs, so once this passes the stored value can be
    // checked directly.
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(fakeStorage.data.get(SKIPPED_VERSION_KEY)).toBe('42');
    desk().setManifest('newer');
    // Goes through the real check: a manifest is on offer, yet the skipped version gives null.
    expect(await checkForAppUpdate()).toBeNull();
  });

  it.each([
    ['Later, box unticked', () => fireEvent.press(button('Later'))],
    [
      'the back action, box ticked',
      () => (fireEvent.press(screen.getByRole('checkbox')), pressBack()),
    ],
  ])('%s: dismisses without skipping', async (_name, act) => {
    const { onDismiss } = show();
    // This act is the action from the table row, which hides the testing library's act inside this
    // test.
    act();
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    // A tick alone stores nothing: the back action closes the prompt without saving it.
    expect(fakeStorage.data.has(SKIPPED_VERSION_KEY)).toBe(false);
  });

  it('downloads with a moving bar, installs, then dismisses', async () => {
    // Four pieces 150 ms apart leave time to see the bar between its start and its end.
    desk().setPackage({ mode: 'slow', chunks: 4, intervalMs: 150 });
    const comeBack = holdInstaller();
    const { onDismiss } = show();
    fireEvent.press(button('Update now'));

    // At 0 both the button and the status read "Downloading…".
    expect(screen.getAllByText('Downloading…')).toHaveLength(2);
    expect(button('Downloading…')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: SKIP })).toBeDisabled();
    expect(queryButton('Later')).toBeNull();
    // Pressed in the middle of the download; the check further down that onDismiss was not called
    // covers this press as well.
    pressBack();

    expect(await screen.findByText(/^Downloading… \d+%$/)).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    expect(bar.props['aria-valuenow']).toBeGreaterThan(0);
    // The slow package takes longer than a quick reply, so the wait is given more than the
    // library's default of one second.
    expect(await screen.findByText('Installing…', {}, { timeout: 3000 })).toBeOnTheScreen();
    // The bar stays full while the installer is open.
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(100);
    expect(onDismiss).not.toHaveBeenCalled();

    // Ending the wait updates state in the component, so it has to happen inside act.
    await act(async () => comeBack());
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(fakeFiles.installed).toEqual(['file:///cache/ovu-update.apk']);
  });

  it('a required update stays on screen after the installer returns', async () => {
    const { onDismiss } = show(FORCED);
    fireEvent.press(button('Update now'));
    await waitFor(() => expect(fakeFiles.installed).toHaveLength(1));
    // An enabled button means the run is over and can be started again, for instance when the
    // member left the installer without installing.
    expect(await screen.findByRole('button', { name: 'Update now' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Update required' })).toBeOnTheScreen();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('box ticked, failed download: skipped first, then the error and the browser button', async () => {
    desk().setPackage({ mode: 'failing', status: 503 });
    const { onDismiss } = show();
    fireEvent.press(screen.getByRole('checkbox', { name: SKIP }));
    fireEvent.press(button('Update now'));

    expect(await screen.findByText('Download failed (status 503)')).toBeOnTheScreen();
    // The first write of all is the skip, so the choice is kept even though the download then
    // fails.
    expect(fakeStorage.writes[0]).toEqual({
      op: 'setItem',
      key: SKIPPED_VERSION_KEY,
      value: '42',
    });
    expect(onDismiss).not.toHaveBeenCalled();
    // The download's own failure path has opened the browser once already.
    expect(fakeFiles.browsed).toEqual([INFO.apkUrl]);

    fireEvent.press(button('Download in browser instead'));
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    // The second entry comes from the button, on top of the one from the failed download.
    expect(fakeFiles.browsed).toEqual([INFO.apkUrl, INFO.apkUrl]);
  });

  it('a new attempt clears the error first', async () => {
    desk().setPackage({ mode: 'failing', status: 503 });
    show(FORCED);
    fireEvent.press(button('Update now'));
    expect(await screen.findByText('Download failed (status 503)')).toBeOnTheScreen();

    // Slow on purpose, so that the checks right after the press see the new attempt still running.
    desk().setPackage({ mode: 'slow', chunks: 3, intervalMs: 100 });
    fireEvent.press(button('Update now'));
    expect(screen.queryByText('Download failed (status 503)')).toBeNull();
    expect(queryButton('Download in browser instead')).toBeNull();
    await waitFor(() => expect(fakeFiles.installed).toHaveLength(1));
  });

  it('the browser button of a required update leaves it on screen', async () => {
    desk().setPackage({ mode: 'failing', status: 404 });
    const { onDismiss } = show(FORCED);
    fireEvent.press(button('Update now'));
    fireEvent.press(await screen.findByRole('button', { name: 'Download in browser instead' }));
    // One opening comes from the failed download and one from the button; waiting for both makes
    // sure the button's work was reached before onDismiss is checked.
    await waitFor(() => expect(fakeFiles.browsed).toHaveLength(2));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('progressText', () => {
  // Exactly 0 has no figure and exactly 1 switches to installing. Between them the percentage is
  // rounded, so 0.426 gives 43%, and 0.999 already reads 100% while still downloading.
  it.each<[number, string]>([
    [0, 'Downloading…'],
    [0.001, 'Downloading… 0%'],
    [0.426, 'Downloading… 43%'],
    [0.999, 'Downloading… 100%'],
    [1, 'Installing…'],
  ])('%d reads %j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
