import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoRoot, router, Stack } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import ApprovalPage from '../../app/approval';
import { approvalColors } from '../../components/ApprovalParts';
import type { ApiResult } from '../../core/api/request';
import { DEFAULT_REALTIME_STATE, RealtimeContext } from '../../realtime/RealtimeContext';
import { makeTestApproval } from '../../realtime/testApproval';
import type { ApprovalRequest, RealtimeState } from '../../realtime/types';
import { fakeFeedback } from '../fakes/feedback';

const T0 = Date.parse('2025-03-01T12:00:00.000Z');
const DECISION_ERROR =
  'Your answer could not be sent. Check your connection and try again, or wait for the request to expire.';
const EXPIRY_ERROR =
  'This request has expired. Your phone could not tell the requester - it will retry automatically.';

type Respond = RealtimeState['respondApproval'];

// What the provider would publish; each test sets the pending list and answers every call.
let realtime: RealtimeState;
const listeners = new Set<() => void>();
const answers: ((result: ApiResult) => void)[] = [];
const respondApproval = jest.fn<ReturnType<Respond>, Parameters<Respond>>(
  () => new Promise<ApiResult>((resolve) => answers.push(resolve)),
);

function publish(pendingApprovals: readonly ApprovalRequest[]): void {
  realtime = { ...realtime, pendingApprovals };
  listeners.forEach((listener) => listener());
}

function Layout() {
  const state = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => realtime,
  );
  return (
    <RealtimeContext.Provider value={state}>
      <Stack screenOptions={{ headerShown: false }} />
    </RealtimeContext.Provider>
  );
}

function request(id: string, expiresInMs: number, extra: Partial<ApprovalRequest> = {}) {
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

/** Opens the screen; with history it is pushed over another screen, else it is the only one. */
function openScreen(pending: readonly ApprovalRequest[], { history = false } = {}) {
  realtime = { ...DEFAULT_REALTIME_STATE, respondApproval, pendingApprovals: pending };
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const context = getMockContext({
    _layout: Layout,
    index: () => <Text>Home</Text>,
    other: () => <Text>Other</Text>,
    approval: ApprovalPage,
  });
  render(<ExpoRoot context={context} location={history ? '/other' : '/approval'} />);
  if (history) act(() => router.push('/approval'));
  expect(pathname()).toBe('/approval');
}

const pathname = () => store.getRouteInfo().pathname;

function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/** The oldest unanswered call gets its result; `then` runs first, as the provider updates its list before answering. */
async function answer(result: ApiResult, then?: () => void): Promise<void> {
  const resolve = answers.shift();
  if (!resolve) throw new Error('No call is waiting for an answer');
  await act(async () => {
    then?.();
    resolve(result);
  });
}

const button = (name: 'Accept' | 'Decline') => screen.getByRole('button', { name });
const pill = () => screen.getByTestId('expiry-pill');
const decisionsSent = () => respondApproval.mock.calls.map(([id, decision]) => `${id}:${decision}`);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  answers.length = 0;
  respondApproval.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the approval screen', () => {
  it('shows the request with its header, requester and a countdown', () => {
    openScreen([request('r1', 20000)]);
    expect(screen.getByRole('header', { name: 'In-App Confirmation' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' }).props.hitSlop).toBe(8);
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
    advance(4000);
    expect(screen.getByText('EXPIRES IN 00:16')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.primary });
    advance(1000);
    expect(screen.getByText('EXPIRES IN 00:15')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.alert });
    expect(respondApproval).not.toHaveBeenCalled();

    advance(15000);
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(pill()).toHaveStyle({ backgroundColor: approvalColors.alert });
    expect(button('Accept')).toBeDisabled();
    expect(button('Decline')).toBeDisabled();
    expect(respondApproval.mock.calls).toEqual([
      ['r1', 'expired', 'https://portal.example/approve/r1', 'entity-r1', 'token-r1'],
    ]);
    // A republished state may carry fresh copies of the same requests.
    act(() => publish(realtime.pendingApprovals.map((pending) => ({ ...pending }))));

    // The report fails: the screen stays on the request and leaves retries to the provider.
    await answer({ http_code: 503 });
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
    await answer({ http_code: 200 });
    expect(pathname()).toBe('/other');
    expect(screen.getByText('Other')).toBeTruthy();
  });

  it.each([
    ['Accept', 'approved', 'success', 'Your approval was sent.'],
    ['Decline', 'denied', 'error', 'Your decision was sent.'],
  ] as const)(
    '%s sends %p once, with %p haptics, then thanks the member and closes 650 ms later',
    async (label, decision, haptic, thanks) => {
      openScreen([request('r1', 30000)], { history: true });
      fireEvent.press(button(label));
      expect(fakeFeedback.notifyHaptics).toEqual([haptic]);
      expect(screen.getByText('Sending…')).toBeTruthy();
      expect(button('Accept')).toBeDisabled();
      expect(button('Decline')).toBeDisabled();
      fireEvent.press(button(label));
      expect(respondApproval.mock.calls).toEqual([
        ['r1', decision, 'https://portal.example/approve/r1', 'entity-r1', 'token-r1'],
      ]);

      await answer({ http_code: 200 }, () => publish([]));
      expect(screen.getByText('✓')).toBeTruthy();
      expect(screen.getByText('No pending requests')).toBeTruthy();
      expect(screen.getByText(thanks)).toBeTruthy();
      advance(649);
      expect(pathname()).toBe('/approval');
      advance(1);
      expect(pathname()).toBe('/other');
    },
  );

  it('keeps the buttons disabled on the next request until the screen closes', async () => {
    openScreen([request('r1', 30000), request('r2', 30000)]);
    fireEvent.press(button('Accept'));
    await answer({ http_code: 200 }, () => publish([realtime.pendingApprovals[1]!]));
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(button('Accept')).toBeDisabled();
    fireEvent.press(button('Decline'));
    advance(650);
    expect(pathname()).toBe('/');
    expect(decisionsSent()).toEqual(['r1:approved']);
  });

  it('ignores an answer that comes after the member has left', async () => {
    openScreen([request('r1', 30000)], { history: true });
    fireEvent.press(button('Accept'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pathname()).toBe('/other');
    await answer({ http_code: 200 }, () => publish([]));
    advance(1000);
    expect(pathname()).toBe('/other');
    expect(screen.getByText('Other')).toBeTruthy();
  });

  it('shows the first unexpired request even when an earlier one has expired', () => {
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
    fireEvent.press(button('Decline'));
    await answer({ http_code: 500 });
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
    expect(button('Accept')).toBeEnabled();
    expect(screen.queryByText('Sending…')).toBeNull();

    fireEvent.press(button('Accept'));
    expect(screen.queryByText(DECISION_ERROR)).toBeNull();
    expect(decisionsSent()).toEqual(['r1:denied', 'r1:approved']);
  });

  it('still tells the member why when a refused decision takes its request with it', async () => {
    openScreen([request('r1', 30000)]);
    fireEvent.press(button('Accept'));
    await answer({ http_code: 409 }, () => publish([]));
    expect(screen.getByText('No pending requests')).toBeTruthy();
    expect(screen.getByText('Every request has been handled.')).toBeTruthy();
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
    advance(5000);
    expect(pathname()).toBe('/approval');

    // A new request brings the line along, as it would from one request to the next.
    act(() => publish([request('r2', 30000)]));
    expect(screen.getByText('Payment r2')).toBeTruthy();
    expect(screen.getByText(DECISION_ERROR)).toBeTruthy();
  });

  it('does not report the expiry while the decision is in flight, only after it failed', async () => {
    openScreen([request('r1', 3000)]);
    fireEvent.press(button('Accept'));
    advance(10000);
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(decisionsSent()).toEqual(['r1:approved']);

    await answer({ http_code: 500 });
    expect(decisionsSent()).toEqual(['r1:approved', 'r1:expired']);
    advance(30000);
    expect(respondApproval).toHaveBeenCalledTimes(2);
  });

  it('sends no expiry when the decision in flight is accepted', async () => {
    openScreen([request('r1', 3000)]);
    fireEvent.press(button('Accept'));
    advance(10000);
    await answer({ http_code: 200 }, () => publish([]));
    advance(650);
    expect(pathname()).toBe('/');
    expect(decisionsSent()).toEqual(['r1:approved']);
  });
});
