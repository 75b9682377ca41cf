// Every native service is replaced by its in-memory fake; tests reach a fake's controls by
// importing it from test/fakes.
import { fakeAnnouncer } from './fakes/announce';
import { fakeBackButton } from './fakes/backButton';
import { fakeBackgroundTasks } from './fakes/backgroundTask';
import { fakeCookies } from './fakes/cookies';
import { fakeDevice } from './fakes/device';
import { fakeDocuments } from './fakes/documents';
import { fakeFeedback } from './fakes/feedback';
import { fakeFiles } from './fakes/files';
import { fakeLifecycle } from './fakes/lifecycle';
import { fakeLinks } from './fakes/links';
import { fakeNetwork } from './fakes/network';
import { fakeNotifications } from './fakes/notifications';
import { fakePermissions } from './fakes/permissions';
import { fakeReducedMotion } from './fakes/reducedMotion';
import { fakeScreenLock } from './fakes/screenLock';
import { fakeSplash } from './fakes/splash';
import { fakeStorage } from './fakes/storage';
import { fakeWebrtc } from './fakes/webrtc';
import { fakeViewFocus } from './fakes/viewFocus';
import { fakeWebViews } from './fakes/webview';
import { forgetConnectivity } from '../services/api/connectivity';
import { cleanupAsync } from '@testing-library/react-native/pure';

jest.mock('../platform/announce', () => jest.requireActual('./fakes/announce'));
jest.mock('../platform/backButton', () => jest.requireActual('./fakes/backButton'));
jest.mock('../platform/backgroundTask', () => jest.requireActual('./fakes/backgroundTask'));
jest.mock('../platform/cookies', () => jest.requireActual('./fakes/cookies'));
jest.mock('../platform/device', () => jest.requireActual('./fakes/device'));
jest.mock('../platform/documents', () => jest.requireActual('./fakes/documents'));
jest.mock('../platform/feedback', () => jest.requireActual('./fakes/feedback'));
jest.mock('../platform/files', () => jest.requireActual('./fakes/files'));
jest.mock('../platform/lifecycle', () => jest.requireActual('./fakes/lifecycle'));
jest.mock('../platform/links', () => jest.requireActual('./fakes/links'));
jest.mock('../platform/network', () => jest.requireActual('./fakes/network'));
jest.mock('../platform/notifications', () => jest.requireActual('./fakes/notifications'));
jest.mock('../platform/permissions', () => jest.requireActual('./fakes/permissions'));
jest.mock('../platform/reducedMotion', () => jest.requireActual('./fakes/reducedMotion'));
jest.mock('../platform/screenLock', () => jest.requireActual('./fakes/screenLock'));
jest.mock('../platform/splash', () => jest.requireActual('./fakes/splash'));
jest.mock('../platform/storage', () => jest.requireActual('./fakes/storage'));
jest.mock('../platform/viewFocus', () => jest.requireActual('./fakes/viewFocus'));
jest.mock('../platform/webrtc', () => jest.requireActual('./fakes/webrtc'));
// The web view is a native view: only it is replaced, the app's own wrapper around it stays real.
jest.mock('react-native-webview', () => jest.requireActual('./fakes/webview'));

// The screens go before the fakes are reset: work a screen put off (a focus move after its
// paint) must not land in the next test.
afterEach(() => cleanupAsync());

afterEach(() => {
  const unlistedKeys = [...fakeStorage.unlisted];
  // A probe answer or paid verdict shared within seconds must not reach the next test.
  forgetConnectivity();
  fakeAnnouncer.reset();
  fakeBackButton.reset();
  fakeBackgroundTasks.reset();
  fakeCookies.reset();
  fakeDevice.reset();
  fakeDocuments.reset();
  fakeFeedback.reset();
  fakeFiles.reset();
  fakeLifecycle.reset();
  fakeLinks.reset();
  fakeNetwork.reset();
  fakeNotifications.reset();
  fakePermissions.reset();
  fakeReducedMotion.reset();
  fakeScreenLock.reset();
  fakeSplash.reset();
  fakeStorage.reset();
  fakeWebrtc.reset();
  fakeViewFocus.reset();
  fakeWebViews.reset();
  // Every key the app stores is in the registry, so that a member's time ending clears it.
  expect(unlistedKeys).toEqual([]);
});
