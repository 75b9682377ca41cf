/*
 * Runs the approval screen inside a real expo-router tree, both as the /approval route and as a
 * layer over another screen, with the provider replaced by a list the tests publish. A test
 * renders at an address, presses or advances the fake clock, then settles the waiting
 * respondApproval call through `answer`. The checks cover what is shown, which decisions were
 * sent, where the router stands, and what the screen reader and the phone's lock were asked. The
 * router, the first-view mark and some notes outlive a single test, so the order of the first
 * describe matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoRoot, router, Stack } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';
import ApprovalRoute from '../../app/approval';
import { ApprovalLayer } from '../../features/approvals/approvalLayer';
import {
  ApprovalLayerContext,
  ApprovalLayerHost,
} from '../../features/approvals/ApprovalLayerHost';
import { approvalColors } from '../../features/approvals/ApprovalParts';
import type { ApiResult } from '../../services/api/request';
import { DEFAULT_REALTIME_STATE, RealtimeContext } from '../../features/approvals/RealtimeContext';
import { makeTestApproval } from '../../features/approvals/testApproval';
import type { ApprovalRequest, RealtimeState } from '../../features/approvals/types';
import { fakeAnnouncer } from '../fakes/announce';
import { fakeBackButton } from '../fakes/backButton';
import { backButton } from '../../platform/backButton';
import { fakeViewFocus } from '../fakes/viewFocus';
import { fakeFeedback } from '../fakes/feedback';
import { fakeScreenLock } from '../fakes/screenLock';
import { markFirstViewShown } from '../../state/firstView';

/**
 * The clock starts here in each test, and the requests take their times from it, so a countdown
 * reads the same on every run.
 */
const T0 = Date.parse('2025-03-01T12:00:00.000Z');
const DECISION_ERROR =
  'Your answer could not be sent. Check your connection and try again, or wait for the request to expire.';
const EXPIRY_ERROR =
  'This request has expired. Your phone could not tell the requester - it will retry automatically.';

type Respond = RealtimeState['respondApproval'];

// What the provider would publish; each test sets the pending list and answers every call.
let realtime: RealtimeState;
/**
 * Made anew by renderAt, so no open or closed state passes from one test to the next.
 */
let layer: ApprovalLayer;
const listeners = new Set<() => void>();
/**
 * Resolvers of the calls not yet answered, oldest first; `answer` takes them from the front.
 */
const answers: ((result: ApiResult) => void)[] = [];
/**
 * Each call stays pending until the test answers it, which is what lets a test look at the screen
 * while a decision is in flight.
 */
const respondApproval = jest.fn<ReturnType<Respond>, Parameters<Respond>>(
  () => new Promise<ApiResult>((resolve) => answers.push(resolve)),
);

function publish(pendingApprovals: readonly ApprovalRequest[]): void {
  // A new object is needed: useSyncExternalStore compares snapshots by identity, so changing the
  // old one in place would not render again.
  realtime = { ...realtime, pendingApprovals };
  listeners.forEach((listener) => listener());
}

function Layout() {
  // The state lives outside React, so a publish reaches the mounted tree through this subscription
  // and, from there, the context.
  const state = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => realtime,
  );
  return (
    <ApprovalLayerContext.Provider value={layer}>
      <RealtimeContext.Provider value={state}>
        <ApprovalLayerHost>
          <Stack screenOptions={{ headerShown: false }} />
        </ApprovalLayerHost>
      </RealtimeContext.Provider>
    </ApprovalLayerContext.Provider>
  );
}

function request(id: string, expiresInMs: number, extra: Partial<ApprovalRequest> = {}) {
  // Both times come from the clock at the moment of the call, so a request made after an advance
  // still has its full time left. A negative expiresInMs gives one that has already expired.
  // `extra` is spread last, so an explicit undefined in it removes a default.
  return {
    type: 'approval_request',
    id,
    sentAt: new Date(Date.now()).toISOString(),
    expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
    title: `Payment ${id}`,
    body: `Details of ${id}`,
    requesterName: 'Acme Stores',
    originatingEntity: `entity-${id}`,
    requestToken: `token-${id}`,
    url: `https://portal.example/approve/${id}`,
    ...extra,
  } satisfies ApprovalRequest;
}

/** The app's screens at `location`, with the provider's list as given. */
function renderAt(location: string, pending: readonly ApprovalRequest[]) {
  // Set directly, without telling listeners: the tree that will read it is rendered only below.
  realtime = { ...DEFAULT_REALTIME_STATE, respondApproval, pendingApprovals: pending };
  // Starts from the number already pending, so only a later, larger count passed to follow()
  // stands for a new request.
  layer = new ApprovalLayer(pending.length);
  // Must be set before the tree renders, so that the routes load synchronously and the first
  // queries already find a screen.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const context = getMockContext({
    _layout: Layout,
    index: () => <Text>Home</Text>,
    other: () => <Text>Other</Text>,
    approval: ApprovalRoute,
  });
  render(<ExpoRoot context={context} location={location} />);
}

/** Opens the screen; with history it is pushed over another screen, else it is the only one. */
function openScreen(pending: readonly ApprovalRequest[], { history = false } = {}) {
  renderAt(history ? '/other' : '/approval', pending);
  // Pushed from /other rather than rendered at once, so there is a screen to go back to. Without
  // it, closing has to lead home instead.
  if (history) act(() => router.push('/approval'));
  expect(pathname()).toBe('/approval');
}

const pathname = () => store.getRouteInfo().pathname;

/** Another screen, over which a growing pending list opens the layer, as a frame does. */
function openOverOther(pending: readonly ApprovalRequest[]) {
  renderAt('/other', []);
  // The list is published before the layer hears of the count, and both in one act, so the layer
  // opens with its request already there.
  act(() => {
    publish(pending);
    layer.follow(pending.length);
  });
}

function advance(ms: number): void {
  // The fake timers move Date together with the timeouts, so the countdown and the expiry times
  // stay in step. State changes are rendered by the time act returns.
  act(() => jest.advanceTimersByTime(ms));
}

/** A frame drawn and painted, and the task after it. */
const FRAME_MS = 17;
const paint = () => advance(FRAME_MS);

/** The oldest unanswered call gets its result; `then` runs first, as the provider updates its list before answering. */
async function answer(result: ApiResult, then?: () => void): Promise<void> {
  const resolve = answers.shift();
  if (!resolve) throw new Error('No call is waiting for an answer');
  // The async act also waits for what follows the resolved promise, so the screen has dealt with
  // the result when `answer` returns.
  await act(async () => {
    then?.();
    resolve(result);
  });
}

const button = (name: 'Accept' | 'Decline') => screen.getByRole('button', { name });
/** Presses as the member would; the phone's lock check of an Accept settles within. */
async function press(name: 'Accept' | 'Decline'): Promise<void> {
  // Accept goes through promises before anything is sent; a synchronous act would return before
  // the call was made.
  await act(async () => fireEvent.press(button(name)));
}

const pill = () => screen.getByTestId('expiry-pill');
/**
 * Shortens each call to the form "r1:approved", for tests where the address, entity and token do
 * not matter.
 */
const decisionsSent = () => respondApproval.mock.calls.map(([id, decision]) => `${id}:${decision}`);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // A test may end with calls unanswered; left here, they would be taken first by the next test's
  // `answer`.
  answers.length = 0;
  // mockClear forgets the calls but keeps the implementation that queues the resolvers.
  respondApproval.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The approval screen's frame, shown or not. */
const frame = () => screen.getByTestId('approval-layer', { includeHiddenElements: true });

// First: the first view is shown once for the whole file, and the approval address shows it.
describe('the frame before the first view', () => {
  it('is drawn, closed, once the first view has been shown, before any request', () => {
    renderAt('/other', []);
    // Hidden elements are included, so null means that the frame has not been drawn at all, not
    // merely that it is closed.
    expect(screen.queryByTestId('approval-layer', { includeHiddenElements: true })).toBeNull();
    act(() => markFirstViewShown());
    advance(1000);
    // Kept to compare by identity further down: the same instance means the frame was shown, not
    // built a second time.
    const drawn = frame().instance;
    expect(frame()).toHaveStyle({ display: 'none' });
    act(() => {
      publish([request('r1', 30000)]);
      layer.follow(1);
    });
    expect(frame().instance).toBe(drawn);
    expect(screen.getByText('Payment r1')).toBeTruthy();
  });
});

describe('the approval screen', () => {
  it('shows the request with its header, requester and a countdown', () => {
    openScreen([request('r1', 20000)]);
    expect(screen.getByRole('header', { name: 'In-App Confirmation' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' }).props.hitSlop).toBe(8);
    // The badge takes the first two letters of the name, not one from each word: "Acme Stores"
    // gives AC, and "OVU Test Lab" gives OV further down.
    expect(screen.getByText('AC')).toBeTruthy();
    expect(screen.getByText('Acme Stores')).toBeTruthy();
    expect(screen.getByText('Payment r1')).toBeTruthy();
    expect(screen.getByText('Details of r1')).toBeTruthy();
    expect(screen.getByText('EXPIRES IN 00:20')).toBeTruthy();
    expect(button('Accept')).toBeEnabled();
    expect(button('Decline')).toBeEnabled();
  });

  it('turns the pill to the alert colour at 15 s and reports the expiry once at 0', async () => {
    openScreen([request('r1', 20000)]);
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.primary });
    // 20 s less 4 s leaves 16 s, the last second in the normal colour; one more second reaches 15
    // s, which already counts as urgent.
    advance(4000);
    expect(screen.getByText('EXPIRES IN 00:16')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.primary });
    advance(1000);
    expect(screen.getByText('EXPIRES IN 00:15')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.alert });
    expect(respondApproval).not.toHaveBeenCalled();

    // 5 s have passed, so these 15 s end exactly at the expiry, where the report has to go out
    // without another tick.
    advance(15000);
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.alert });
    expect(button('Accept')).toBeDisabled();
    expect(button('Decline')).toBeDisabled();
    // The whole call is compared, as the report must carry the request's own address, entity and
    // token beside its id. A list of one also shows that it went out once.
    expect(respondApproval.mock.calls).toEqual([
      ['r1', 'expired', 'https://portal.example/approve/r1', 'entity-r1', 'token-r1'],
    ]);
    // A republished state may carry fresh copies of the same requests.
    act(() => publish(realtime.pendingApprovals.map((pending) => ({ ...pending }))));

    // The report fails: the screen stays on the request and leaves retries to the provider.
    await answer({ http_code: 503 });
    // A minute without another call shows that the screen does not retry by itself, although the
    // request is still in the list.
    advance(60000);
    expect(screen.getByText(EXPIRY_ERROR)).toBeTruthy();
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(respondApproval).toHaveBeenCalledTimes(1);
    expect(pathname()).toBe('/approval');
  });

  it('closes at once when the expiry report is accepted', async () => {
    openScreen([request('r1', 1000)], { history: true });
    advance(1000);
    expect(decisionsSent()).toEqual(['r1:expired']);
    // No time is advanced after this: an accepted expiry closes the screen without the 650 ms that
    // a sent decision gets.
    await answer({ http_code: 200 });
    expect(pathname()).toBe('/other');
    expect(screen.getByText('Other')).toBeTruthy();
  });

  // A decline uses the 'error' haptic even though it is sent successfully: the haptic tells the
  // two decisions apart, not the outcome.
  it.each([
    ['Accept', 'approved', 'success', 'Your approval was sent.'],
    ['Decline', 'denied', 'error', 'Your decision was sent.'],
  ] as const)(
    '%s sends %p once, with %p haptics, then thanks the member and closes 650 ms later',
    async (label, decision, haptic, thanks) => {
      openScreen([request('r1', 30000)], { history: true });
      await press(label);
      // The haptic is felt at the press; the call has no answer yet.
      expect(fakeFeedback.notifyHaptics).toEqual([haptic]);
      expect(screen.getByText('Sending…')).toBeTruthy();
      expect(button('Accept')).toBeDisabled();
      expect(button('Decline')).toBeDisabled();
      // A second press while the first is being sent must not reach the provider.
      await press(label);
      expect(respondApproval.mock.calls).toEqual([
        ['r1', decision, 'https://portal.example/approve/r1', 'entity-r1', 'token-r1'],
      ]);

      // The list is emptied before the result arrives, so the thanks have to show on a screen that
      // no longer has a request.
      await answer({ http_code: 200 }, () => publish([]));
      expect(screen.getByText('✓')).toBeTruthy();
      expect(screen.getByText('No pending requests')).toBeTruthy();
      expect(screen.getByText(thanks)).toBeTruthy();
      // One millisecond short of the delay, then the last one: 649 + 1 = 650.
      advance(649);
      expect(pathname()).toBe('/approval');
      advance(1);
      expect(pathname()).toBe('/other');
    },
  );

  it('keeps the buttons disabled on the next request until the screen closes', async () => {
    openScreen([request('r1', 30000), request('r2', 30000)]);
    await press('Accept');
    // Leaves only r2 in the list, so the screen moves on to it while it is waiting to close.
    await answer({ http_code: 200 }, () => publish([realtime.pendingApprovals[1]!]));
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(button('Accept')).toBeDisabled();
    // Without the block this press would decline r2, a request the member has hardly seen.
    await press('Decline');
    advance(650);
    // The screen was opened without history, so it closes to home.
    expect(pathname()).toBe('/');
    expect(decisionsSent()).toEqual(['r1:approved']);
  });

  it('ignores an answer that comes after the member has left', async () => {
    openScreen([request('r1', 30000)], { history: true });
    await press('Accept');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pathname()).toBe('/other');
    // The call was made before the member left, and its answer comes when the screen is gone.
    await answer({ http_code: 200 }, () => publish([]));
    // Longer than the 650 ms closing delay, so a close still scheduled would have taken the member
    // off /other by now.
    advance(1000);
    expect(pathname()).toBe('/other');
    expect(screen.getByText('Other')).toBeTruthy();
  });

  it('shows the first unexpired request even when an earlier one has expired', () => {
    // The first one ran out a second ago. r2 and r3 expire together, so their place in the list
    // decides between them.
    openScreen([request('old', -1000), request('r2', 30000), request('r3', 30000)]);
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(screen.getByText('EXPIRES IN 00:30')).toBeTruthy();
    expect(screen.queryByText('Payment old')).toBeNull();
  });

  it('shows "?" and "Unknown requester" when the request names nobody', () => {
    openScreen([request('r1', 30000, { requesterName: undefined })]);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Unknown requester')).toBeTruthy();
  });

  it('shows the initials of a test approval', () => {
    openScreen([makeTestApproval()]);
    expect(screen.getByText('OV')).toBeTruthy();
    expect(screen.getByText('OVU Test Lab')).toBeTruthy();
    expect(screen.getByText('EXPIRES IN 01:00')).toBeTruthy();
  });

  it('with nothing pending says every request has been handled, and Done goes home without history', () => {
    // The empty state seen here was not reached by a decision, so it has neutral words instead of
    // thanks.
    openScreen([]);
    expect(screen.getByText('No pending requests')).toBeTruthy();
    expect(screen.getByText('Every request has been handled.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(pathname()).toBe('/');
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('goes back one screen from the back control when there is history', () => {
    openScreen([request('r1', 30000)], { history: true });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pathname()).toBe('/other');
  });

  it('re-enables the buttons after a refused decision and clears the error on the next try', async () => {
    openScreen([request('r1', 30000)]);
    await press('Decline');
    // A refusal keeps the request on screen and gives the buttons back, so the member may even
    // choose the other answer.
    await answer({ http_code: 500 });
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
    expect(button('Accept')).toBeEnabled();
    expect(screen.queryByText('Sending…')).toBeNull();

    await press('Accept');
    // Checked before the second call is answered: the press itself clears the old error, not its
    // result.
    expect(screen.queryByText(DECISION_ERROR)).toBeNull();
    expect(decisionsSent()).toEqual(['r1:denied', 'r1:approved']);
  });

  it('still tells the member why when a refused decision takes its request with it', async () => {
    openScreen([request('r1', 30000)]);
    await press('Accept');
    // The request leaves the list together with the refusal. The error must therefore not depend
    // on the request still being shown.
    await answer({ http_code: 409 }, () => publish([]));
    expect(screen.getByText('No pending requests')).toBeTruthy();
    expect(screen.getByText('Every request has been handled.')).toBeTruthy();
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
    // Well past the 650 ms: only an accepted decision closes the screen.
    advance(5000);
    expect(pathname()).toBe('/approval');

    // A new request brings the line along, as it would from one request to the next.
    act(() => publish([request('r2', 30000)]));
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
  });

  it('does not report the expiry while the decision is in flight, only after it failed', async () => {
    openScreen([request('r1', 3000)]);
    await press('Accept');
    // The request runs out 3 s in, while the Accept is still unanswered. Reporting it now could
    // put two decisions on one request.
    advance(10000);
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(decisionsSent()).toEqual(['r1:approved']);

    await answer({ http_code: 500 });
    // No time passes after the refusal, so the expiry held back is sent as soon as the decision
    // has failed.
    expect(decisionsSent()).toEqual(['r1:approved', 'r1:expired']);
    advance(30000);
    // The expiry report is left unanswered here and is not sent a second time.
    expect(respondApproval).toHaveBeenCalledTimes(2);
  });

  it('sends no expiry when the decision in flight is accepted', async () => {
    openScreen([request('r1', 3000)]);
    await press('Accept');
    advance(10000);
    await answer({ http_code: 200 }, () => publish([]));
    // The accepted decision settles the request, so the expiry that passed meanwhile is dropped
    // and the screen closes after its usual delay.
    advance(650);
    expect(pathname()).toBe('/');
    expect(decisionsSent()).toEqual(['r1:approved']);
  });
});

/** Whether a view that holds this one is hidden from the screen reader. */
function hiddenByItsScreen(element: ReactTestInstance): boolean {
  // Starts at the element itself and climbs to the root, since hiding a view also hides what is
  // inside it.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
  }
  return false;
}

describe('the layer over the other screens', () => {
  it('opens at no address of its own, and closes back to the screen under it', () => {
    openOverOther([request('r1', 30000)]);
    // The layer is no route: the address stays that of the screen under it, before and after
    // closing.
    expect(pathname()).toBe('/other');
    expect(screen.getByText('Payment r1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Payment r1')).toBeNull();
    expect(pathname()).toBe('/other');
  });

  it('hears the back button before the screen under it', () => {
    const under = jest.fn(() => true);
    // Registered before the layer opens, and it would consume the press, so the layer has to be
    // asked first for this to stay uncalled.
    backButton.onPress(under);
    openOverOther([request('r1', 30000)]);
    let consumed = false;
    act(() => {
      consumed = fakeBackButton.press();
    });
    // The press must count as handled, or the system would go on to act on it after the layer had
    // closed.
    expect(consumed).toBe(true);
    expect(screen.queryByText('Payment r1')).toBeNull();
    expect(under).not.toHaveBeenCalled();
    // Closed, it leaves the back button to the screen again.
    act(() => {
      fakeBackButton.press();
    });
    expect(under).toHaveBeenCalledTimes(1);
  });

  it('is modal for a screen reader: the screen under it is hidden while it shows', () => {
    openOverOther([request('r1', 30000)]);
    const layerView = screen.getByTestId('approval-layer');
    // These props sit on the view itself, so the layer is announced as a dialog under the name of
    // its heading.
    expect(layerView).toHaveProp('role', 'dialog');
    expect(layerView).toHaveProp('aria-modal', true);
    expect(layerView).toHaveProp('aria-label', 'In-App Confirmation');
    // Hidden itself, not only beside a modal view, which Android's screen reader does not know.
    const under = () => screen.getByText('Other', { includeHiddenElements: true });
    // The query has to include hidden elements: a plain getByText would not find the screen under
    // an open layer.
    expect(hiddenByItsScreen(under())).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(hiddenByItsScreen(under())).toBe(false);
    expect(screen.getByText('Other')).toBeTruthy();
  });
});

describe('what a screen reader is told', () => {
  /** How often the screen reader's focus was moved, and the heading it was last put on. */
  const focus = () => {
    // The fake records the view itself, not its name, so the heading is found by looking for the
    // node with that same instance.
    const view = fakeViewFocus.moves.at(-1);
    const [heading] = screen.UNSAFE_root.findAll(
      (node) => node.instance === view && node.props.accessibilityRole === 'header',
    );
    // The label is what a screen reader says, so it comes before the text. A view that is not a
    // heading gives a string no test expects.
    const name = heading
      ? (heading.props.accessibilityLabel ?? heading.findByType(Text).props.children)
      : 'not a heading';
    return { moves: fakeViewFocus.moves.length, heading: name as string };
  };

  it('takes the focus to the heading of a request that opens, saying who asks and how long is left', () => {
    openScreen([request('r1', 90000)]);
    // Not before the request is on the screen: in a browser the move lays the page out at once.
    expect(focus().moves).toBe(0);
    // The heading takes the focus only after a frame. The 17 ms also bring the time left just
    // under 90 s, hence "Less than 2 minutes".
    paint();
    expect(focus()).toEqual({
      moves: 1,
      heading: 'Approval request from Acme Stores: Payment r1. Less than 2 minutes left.',
    });
    // The focus makes the screen reader read the heading, so announcing it as well would say the
    // same thing twice.
    expect(fakeAnnouncer.said).toEqual([]);
    // Leaves just under a minute, which changes the heading's words.
    advance(30000);
    expect(
      screen.getByRole('header', { name: /Payment r1\. Less than 1 minute left\.$/ }),
    ).toBeTruthy();
    // The heading changes, but the focus stays where the member put it.
    expect(focus().moves).toBe(1);
  });

  // The points are 60, 30 and 10 s, and only those passed while the screen is open are said. From
  // 75 s all three come, from 45 s the last two. A request opened at exactly 10 s skips that
  // point, since the heading has just given the time left.
  it.each([
    ['more than a minute', 75000, ['1 minute left.', '30 seconds left.', '10 seconds left.']],
    ['45 s', 45000, ['30 seconds left.', '10 seconds left.']],
    ['10 s', 10000, []],
  ])(
    'says the countdown only at its points, opened with %s left, then its end',
    (_, left, points) => {
      openScreen([request('r1', left)]);
      // One act for each second, so the screen renders between ticks instead of once after a long
      // jump. For 45 s that is 45 steps, ending right at the expiry.
      for (let second = 0; second < left / 1000; second += 1) advance(1000);
      expect(fakeAnnouncer.said).toEqual([...points, 'This request has expired.']);
      advance(5000);
      // The end is said once: five seconds later the count is still the points plus one.
      expect(fakeAnnouncer.said).toHaveLength(points.length + 1);
    },
  );

  it('marks the last 15 s with more than the colour', () => {
    // 17 s less 1 s leaves 16 s and no mark; the next second brings 15 s and the mark.
    openScreen([request('r1', 17000)]);
    const mark = () => screen.queryByTestId('urgent-mark', { includeHiddenElements: true });
    advance(1000);
    expect(mark()).toBeNull();
    advance(1000);
    expect(mark()).toHaveTextContent('!');
    // The mark is for the eye only. It is hidden from the screen reader, so the query above has to
    // include hidden elements.
    expect(mark()).toHaveProp('aria-hidden', true);
    expect(pill()).toHaveProp('accessibilityRole', 'timer');
  });

  it.each([
    ['Accept', 'Your approval was sent.'],
    ['Decline', 'Your decision was sent.'],
  ] as const)(
    'after %s says %p and takes the focus to the heading that follows',
    async (label, line) => {
      // The extra half second puts the 30 s point inside the wait: 30500 less 17 for the frame and
      // 1000 for the advance leaves 29483 ms, so the point is passed while the answer is in
      // flight.
      openScreen([request('r1', 30500)], { history: true });
      paint();
      expect(focus().moves).toBe(1);
      await press(label);
      // Once the answer is on its way, its countdown is no longer said: here 30 s.
      advance(1000);
      expect(fakeAnnouncer.said).toEqual([]);
      await answer({ http_code: 200 }, () => publish([]));
      // The whole list is compared, so the thanks are the only thing said since the screen opened.
      expect(fakeAnnouncer.said).toEqual([line]);
      paint();
      // The request's heading is gone, so the focus has to go to the one that replaced it.
      expect(focus()).toEqual({ moves: 2, heading: 'No pending requests' });
    },
  );

  it('takes the focus to the next request once the one shown is settled', () => {
    // r1 is shown although r2 runs out sooner: the order of the list counts, not the time left.
    openScreen([request('r1', 45000), request('r2', 20000, { requesterName: 'Bank' })]);
    paint();
    expect(focus()).toEqual({
      moves: 1,
      heading: 'Approval request from Acme Stores: Payment r1. Less than 1 minute left.',
    });
    // Takes r1 out without any decision on this screen, as when it was settled elsewhere.
    act(() => publish([realtime.pendingApprovals[1]!]));
    paint();
    expect(focus()).toEqual({
      moves: 2,
      heading: 'Approval request from Bank: Payment r2. Less than 30 seconds left.',
    });
    expect(fakeAnnouncer.said).toEqual([]);
  });
});

describe("Accept asks for the phone's own lock", () => {
  const LOCK_NOTE = 'Set a screen lock on this phone: then only you can accept approvals.';
  const FAILED = 'Your phone could not confirm that it is you. Nothing was sent; try again.';
  const LOCKED_OUT = 'Too many tries. Unlock your phone, then try again. Nothing was sent.';

  // With no lock, or no way to check one, the Accept goes out unprompted. A lock whose state
  // cannot be read is treated differently: nothing is sent, since it is not known that the phone
  // has none. A cancelled prompt has no line, as the member ended it on purpose.
  it.each<[string, () => void, { prompted: boolean; sent: boolean; line?: string }]>([
    ['a lock that confirms the owner', () => undefined, { prompted: true, sent: true }],
    ['no screen lock', () => fakeScreenLock.set('none'), { prompted: false, sent: true }],
    [
      'a build without the check',
      () => fakeScreenLock.set('unsupported'),
      { prompted: false, sent: true },
    ],
    [
      'a cancelled prompt',
      () => fakeScreenLock.answer('cancelled'),
      { prompted: true, sent: false },
    ],
    [
      'a failed check',
      () => fakeScreenLock.answer('failed'),
      { prompted: true, sent: false, line: FAILED },
    ],
    [
      'a phone locked out after too many tries',
      () => fakeScreenLock.answer('lockedOut'),
      { prompted: true, sent: false, line: LOCKED_OUT },
    ],
    [
      'a lock that cannot be asked',
      () => fakeScreenLock.failures.failNext('state'),
      { prompted: false, sent: false, line: FAILED },
    ],
  ])('with %s', async (_, arrange, { prompted, sent, line }) => {
    arrange();
    openScreen([request('r1', 30000)], { history: true });
    await press('Accept');
    expect(fakeScreenLock.prompts).toEqual(prompted ? ['Confirm it is you to accept'] : []);
    expect(decisionsSent()).toEqual(sent ? ['r1:approved'] : []);
    // The haptic belongs to a decision that is sent, so a check that stops the Accept gives none.
    expect(fakeFeedback.notifyHaptics).toEqual(sent ? ['success'] : []);
    if (sent) return;
    // Nothing went: the request stays on screen, ready for another try.
    expect(screen.getByText('Payment r1')).toBeTruthy();
    expect(button('Accept')).toBeEnabled();
    // The cancelled row has no line and must show no alert at all.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    // Undoes the answer a row has set. The failure of `state` was for one call only, so that row
    // needs nothing more for its second try.
    fakeScreenLock.answer('confirmed');
    await press('Accept');
    expect(decisionsSent()).toEqual(['r1:approved']);
  });

  it('never asks for Decline', async () => {
    openScreen([request('r1', 30000)]);
    await press('Decline');
    // Turning a request down needs no proof of who is holding the phone.
    expect(fakeScreenLock.prompts).toEqual([]);
    expect(decisionsSent()).toEqual(['r1:denied']);
  });

  it('keeps both buttons off while the prompt is up', async () => {
    // The prompt stays up until `release`, so the screen can be looked at in between.
    fakeScreenLock.hold();
    openScreen([request('r1', 30000)]);
    await press('Accept');
    expect(button('Accept')).toBeDisabled();
    expect(button('Decline')).toBeDisabled();
    // Both presses fall on disabled buttons: neither a denial nor a second prompt may come from
    // them.
    await press('Decline');
    await press('Accept');
    expect(fakeScreenLock.prompts).toHaveLength(1);
    await act(async () => fakeScreenLock.release('confirmed'));
    expect(decisionsSent()).toEqual(['r1:approved']);
  });

  it.each<[string, 'confirmed' | 'cancelled', number]>([
    ['confirmed long after the expiry', 'confirmed', 10000],
    ['confirmed just after the expiry', 'confirmed', 3500],
    ['cancelled', 'cancelled', 10000],
  ])(
    'reports no expiry while the prompt is up; once it is %s, sends only the expiry',
    async (_, check, promptMs) => {
      // Whether the Accept still counts is decided when the prompt ends, not when the button was
      // pressed. With 2000 ms to live, a confirmation at 3500 ms comes 1500 ms too late.
      fakeScreenLock.hold();
      openScreen([request('r1', 2000)]);
      await press('Accept');
      advance(promptMs);
      expect(screen.getByText('EXPIRED')).toBeTruthy();
      // The expiry has passed, but the report waits, as the member may still be answering the
      // prompt.
      expect(decisionsSent()).toEqual([]);
      await act(async () => fakeScreenLock.release(check));
      // Exactly one decision goes out, with no time advanced: the late confirmation is not sent
      // beside the expiry.
      expect(decisionsSent()).toEqual(['r1:expired']);
      expect(screen.getByText('EXPIRED')).toBeTruthy();
      expect(screen.queryByText('Your approval was sent.')).toBeNull();
    },
  );

  it('sends the Accept confirmed before the request runs out', async () => {
    fakeScreenLock.hold();
    openScreen([request('r1', 2000)]);
    await press('Accept');
    // 500 ms before the end, so this is the counterpart of the late confirmations above.
    advance(1500);
    await act(async () => fakeScreenLock.release('confirmed'));
    expect(decisionsSent()).toEqual(['r1:approved']);
  });

  it('sends nothing when the request was settled while the prompt was up', async () => {
    fakeScreenLock.hold();
    // The second request is there to take r1's place on screen while the prompt for r1 is still
    // up.
    openScreen([request('r1', 3000), request('r2', 30000)]);
    await press('Accept');
    advance(5000);
    // The provider's sweep reported r1 expired and the portal took it.
    act(() => publish([realtime.pendingApprovals[1]!]));
    await act(async () => fakeScreenLock.release('confirmed'));
    // The member confirmed r1, which is gone. The confirmation must not pass to r2, which now
    // stands in its place.
    expect(decisionsSent()).toEqual([]);
    expect(screen.getByText('Payment r2')).toBeTruthy();
    // The dropped confirmation must also free the buttons, or r2 could not be answered.
    expect(button('Accept')).toBeEnabled();
  });

  it('says once that a screen lock protects approvals, on a phone without one', async () => {
    fakeScreenLock.set('none');
    openScreen([request('r1', 30000)], { history: true });
    // Nothing is changed here: the empty async act lets the promise for the lock's state settle,
    // so the note can appear.
    await act(async () => undefined);
    expect(screen.getByText(LOCK_NOTE)).toBeTruthy();
    await press('Accept');
    await answer({ http_code: 200 }, () => publish([]));
    advance(650);
    expect(pathname()).toBe('/other');
    // The layer is not told of the count, so r2 is opened by the route below and not by the layer.
    act(() => publish([request('r2', 30000)]));
    act(() => router.push('/approval'));
    await act(async () => undefined);
    expect(screen.getByText('Payment r2')).toBeTruthy();
    // The first screen was closed and this is a new one, so what remembers that the note was shown
    // cannot live in the screen itself.
    expect(screen.queryByText(LOCK_NOTE)).toBeNull();
  });
});

describe('the frame between openings', () => {
  /** Every text and label the frame holds, shown or not. */
  const wordsIn = (view: ReactTestInstance): unknown[] =>
    [
      ...view.findAllByType(Text).map((text) => text.props.children as unknown),
      ...view
        .findAll((node) => node.props.accessibilityLabel !== undefined)
        .map((node) => node.props.accessibilityLabel as unknown),
    ].filter((word) => word !== undefined && word !== null && word !== '');

  function closeByBack() {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  }

  it('stays once drawn, hidden, without a word in it and out of reach', () => {
    openOverOther([request('r1', 20000)]);
    paint();
    // Taken while open, to show after closing that the frame was hidden and not taken down.
    const drawn = frame().instance;
    closeByBack();

    expect(frame().instance).toBe(drawn);
    // The plain query skips hidden elements and finds nothing, while `frame` asks for them and
    // still does.
    expect(screen.queryByTestId('approval-layer')).toBeNull();
    expect(frame()).toHaveStyle({ display: 'none' });
    expect(frame()).toHaveProp('aria-hidden', true);
    // Android has its own prop for taking a view and all it holds away from the screen reader, so
    // it is checked beside aria-hidden.
    expect(frame()).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(frame().props.role).toBeUndefined();
    // Hiding alone would leave the request's title and requester in the tree; the closed frame
    // must hold no text at all.
    expect(wordsIn(frame())).toEqual([]);
    expect(hiddenByItsScreen(screen.getByText('Other'))).toBe(false);
    // Nothing of the request goes on behind it: no countdown said, no expiry reported.
    advance(30000);
    // r1 had 20 s and 30 s have gone by, so a countdown still running would have spoken and
    // reported by now.
    expect(fakeAnnouncer.said).toEqual([]);
    expect(respondApproval).not.toHaveBeenCalled();
    // The single move is from the opening; closing and waiting add none.
    expect(fakeViewFocus.moves).toHaveLength(1);
  });

  it('shows a fresh request at each opening, in the frame drawn before', async () => {
    openOverOther([request('r1', 30000)]);
    await press('Accept');
    // The refusal leaves an error line on purpose, to be looked for at the next opening.
    await answer({ http_code: 500 });
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
    advance(10000);
    closeByBack();
    const drawn = frame().instance;
    // Brings the count back to 0, so that the 1 further down is a rise again and opens the layer.
    act(() => {
      publish([]);
      layer.follow(0);
    });
    advance(5000);

    act(() => {
      // Made after 15 s of other waiting, so a start at 00:45 shows that the countdown belongs to
      // r2 and carries nothing over from r1.
      publish([request('r2', 45000, { requesterName: 'Bank' })]);
      layer.follow(1);
    });
    expect(frame().instance).toBe(drawn);
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(screen.getByText('Bank')).toBeTruthy();
    expect(screen.queryByText('Payment r1')).toBeNull();
    expect(screen.queryByText(DECISION_ERROR)).toBeNull();
    expect(screen.getByText('EXPIRES IN 00:45')).toBeTruthy();
    expect(button('Accept')).toBeEnabled();
    // The clock must also run in the reused frame, not only show the right first value.
    advance(1000);
    expect(screen.getByText('EXPIRES IN 00:44')).toBeTruthy();
    paint();
    expect(fakeViewFocus.lastName()).toBe(
      'Approval request from Bank: Payment r2. Less than 1 minute left.',
    );
    await press('Decline');
    // r1 was never accepted by the portal, but its failed Accept stays in the list of calls; only
    // the decline is new.
    expect(decisionsSent()).toEqual(['r1:approved', 'r2:denied']);
  });

  it('moves the focus at each opening, never while closed', () => {
    openOverOther([request('r1', 30000)]);
    paint();
    closeByBack();
    // A frame passes while closed, which is when a focus move left over from the opening would
    // show up.
    paint();
    expect(fakeViewFocus.moves).toHaveLength(1);
    // r1 is still pending and was closed by the member; it is the rise from 1 to 2 that opens the
    // layer again.
    act(() => {
      publish([request('r1', 30000), request('r2', 30000)]);
      layer.follow(2);
    });
    paint();
    expect(fakeViewFocus.moves).toHaveLength(2);
  });
});
