/*
 * Runs the overlay inside a real router tree, with a small store in place of the provider and fake
 * timers for the banner's count. A test sets the lists, the layout passes them into the context,
 * and the overlay's dismissals come back to the store, which records the id and removes the
 * notice. The tests then compare what is on show, the ids dismissed, the route and the stored
 * link. Lists changed after the first render go through act, so the redraw is done before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoRoot, router, Stack } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { DEFAULT_REALTIME_STATE, RealtimeContext } from './RealtimeContext';
import type { ApprovalRequest, RealtimeNotification, RealtimeState } from './types';
import { storage } from '../../platform/storage';
import { fakeStorage } from '../../test/fakes/storage';
import { ApprovalLayer } from './approvalLayer';
import { ApprovalLayerContext } from './ApprovalLayerHost';
import { RealtimeOverlay } from './RealtimeOverlay';

type Lists = {
  notifications: readonly RealtimeNotification[];
  pendingApprovals: readonly ApprovalRequest[];
};

/** Stands in for the provider: lists the test sets, and a dismissal that removes and records. */
function createRealtime() {
  let lists: Lists = { notifications: [], pendingApprovals: [] };
  const listeners = new Set<() => void>();
  const dismissed: string[] = [];
  return {
    dismissed,
    // This and lists do not use "this", so the layout can pass them to React as bare functions.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Gives the same object until the next set; useSyncExternalStore compares snapshots by
    // identity and would keep redrawing if each call made a new one.
    lists: () => lists,
    set(patch: Partial<Lists>) {
      lists = { ...lists, ...patch };
      listeners.forEach((listener) => listener());
    },
    dismiss(id: string) {
      dismissed.push(id);
      // Needs "this", so dismiss has to be called on the store object, as the layout's arrow
      // function does.
      this.set({ notifications: lists.notifications.filter((entry) => entry.id !== id) });
    },
  };
}

/**
 * Replaced before each test. The layout reads this variable when it renders, so a test has to
 * render after that.
 */
let realtime = createRealtime();

function Layout() {
  const lists = useSyncExternalStore(realtime.subscribe, realtime.lists);
  // A fresh state object and a fresh dismissal on every change, as a provider may give.
  const value: RealtimeState = {
    ...DEFAULT_REALTIME_STATE,
    ...lists,
    dismissNotification: (id) => realtime.dismiss(id),
  };
  return (
    <RealtimeContext.Provider value={value}>
      <Stack screenOptions={{ headerShown: false }} />
      <RealtimeOverlay />
    </RealtimeContext.Provider>
  );
}

function note(id: string, link?: string): RealtimeNotification {
  return {
    type: 'notification',
    id,
    sentAt: '2024-05-01T08:05:00.000Z',
    title: `Title ${id}`,
    body: `Body ${id}`,
    ...(link === undefined ? {} : { link }),
  };
}

function request(id: string): ApprovalRequest {
  return {
    type: 'approval_request',
    id,
    sentAt: '2024-05-01T08:05:00.000Z',
    expiresAt: '2024-05-01T08:07:00.000Z',
    title: 'Sign-in request',
    body: 'Approve the sign-in',
    url: 'https://portal.example/approve',
  };
}

function showApp(location: string, initial: Partial<Lists> = {}) {
  // Set before the first render, when nothing listens yet, so this needs no act.
  realtime.set(initial);
  // Routes are loaded synchronously, so a page can be checked right after render.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  render(
    <ExpoRoot
      context={getMockContext({
        _layout: Layout,
        index: () => <Text>Home</Text>,
        approval: () => <Text>Approval</Text>,
        other: () => <Text>Other</Text>,
      })}
      location={location}
    />,
  );
}

/**
 * Read from the router's own store, so it tells the route even where no page text is checked.
 */
const pathname = () => store.getRouteInfo().pathname;
const banner = (id: string) => screen.queryByText(`Title ${id}`);
/** A notice that goes by itself: its page is where the member finds it again. */
const linked = (id: string) => note(id, `https://portal.example/app/messages/${id}`);

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function setLists(patch: Partial<Lists>) {
  act(() => realtime.set(patch));
}

beforeEach(() => {
  realtime = createRealtime();
  // Has to come before the render, so that the banner's timers are the ones advance moves.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the banner', () => {
  it('draws a layer along the top that lets touches through and shows nothing when no message waits', () => {
    showApp('/');
    const layer = screen.getByTestId('realtime-overlay');
    expect(layer).toHaveProp('pointerEvents', 'box-none');
    expect(layer).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0 });
    expect(StyleSheet.flatten(layer.props.style)).not.toHaveProperty('bottom');
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    expect(screen.getByText('Home')).toBeOnTheScreen();
    // There before any banner, so that each banner put into it is said.
    expect(layer).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  // Each row gives the act that ends the first notice and how long it is shown before that. In the
  // last row the act does nothing, as the 10 s have already run out.
  it.each([
    ['a tap', () => fireEvent.press(screen.getByText('Title a')), 1000],
    ['a close', () => fireEvent.press(screen.getByLabelText('Close notification')), 1000],
    ['its time running out', () => undefined, 10000],
  ])('after %s on the first, shows the second for its own 10 s', (_, end, shownFor) => {
    showApp('/other', { notifications: [linked('a'), linked('b')] });
    expect(banner('a')).toBeOnTheScreen();
    expect(banner('b')).not.toBeOnTheScreen();

    advance(shownFor);
    act(end);
    expect(banner('a')).not.toBeOnTheScreen();
    expect(banner('b')).toBeOnTheScreen();

    // Counted from when the second came on show, not from when it was queued: after a tap at 1 s
    // it stays until 11 s.
    advance(9999);
    expect(banner('b')).toBeOnTheScreen();
    advance(1);
    expect(banner('b')).not.toBeOnTheScreen();
    expect(realtime.dismissed).toEqual(['a', 'b']);
  });

  it('does not restart the count when a notification queues behind the one on show', () => {
    showApp('/', { notifications: [linked('a')] });
    advance(2000);
    setLists({ notifications: [linked('a'), linked('b')] });
    // 2000 and 7999 make 9999 ms for the first notice; the next millisecond ends it, though the
    // list changed in between.
    advance(7999);
    expect(banner('a')).toBeOnTheScreen();
    advance(1);
    expect(realtime.dismissed).toEqual(['a']);
    expect(banner('b')).toBeOnTheScreen();
  });

  it('replaces a notification pushed out of a full queue at once, with a fresh 10 s', () => {
    const full = ['a', 'b', 'c', 'd', 'e'].map(linked);
    showApp('/', { notifications: full });
    advance(2500);
    // Drops "a" from the front and adds "f" at the end, so "b" moves up at 2.5 s and is due at
    // 12.5 s.
    setLists({ notifications: [...full.slice(1), linked('f')] });
    expect(banner('a')).not.toBeOnTheScreen();
    expect(banner('b')).toBeOnTheScreen();

    advance(9999);
    expect(banner('b')).toBeOnTheScreen();
    advance(1);
    // "a" is missing here because the list dropped it; the banner did not dismiss it.
    expect(realtime.dismissed).toEqual(['b']);
    expect(banner('c')).toBeOnTheScreen();
  });

  it('forgets the count of a notification that left the front, and of all once it is gone', () => {
    showApp('/', { notifications: [linked('a')] });
    advance(1000);
    setLists({ notifications: [] });
    advance(2000);
    setLists({ notifications: [linked('b')] });
    // "b" came at 3 s, so this reaches 12,999 ms: past the 10 s at which "a" was due, and 1 ms
    // short of the end of "b".
    advance(9999);
    expect(realtime.dismissed).toEqual([]);

    // Unmounted with that last millisecond still to run; a timer left behind would dismiss "b" in
    // the time that follows.
    screen.unmount();
    advance(20000);
    expect(realtime.dismissed).toEqual([]);
  });

  it('keeps a notice without a link, which nothing else shows again, until the member closes it', () => {
    showApp('/', { notifications: [note('a'), linked('b')] });
    advance(60000);
    expect(banner('a')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close notification'));
    expect(banner('b')).toBeOnTheScreen();
    // The 60 s spent waiting behind "a" do not count for "b", which gets its full 10 s once shown.
    advance(10000);
    expect(realtime.dismissed).toEqual(['a', 'b']);
  });

  it.each([
    ['focused', 'focus', 'blur'],
    ['under the pointer', 'hoverIn', 'hoverOut'],
  ])('stops the count while the banner is %s, and goes on with what was left', (_, on, off) => {
    showApp('/', { notifications: [linked('a')] });
    advance(6000);
    fireEvent(screen.getByText('Title a'), on);
    advance(60000);
    expect(banner('a')).toBeOnTheScreen();
    fireEvent(screen.getByText('Title a'), off);
    // 6 s were used before the hold, so 4 s are left however long it lasted; 3999 ms keep the
    // banner and one more ends it.
    advance(3999);
    expect(banner('a')).toBeOnTheScreen();
    advance(1);
    expect(realtime.dismissed).toEqual(['a']);
  });
});

describe('tapping the banner', () => {
  // Tapped pushes move free-origin links to the paid origin; a banner's link is stored as given.
  const LINK = 'https://free.portal.example/app/messages/7?from=banner#top';

  // After the name, each row gives the notice tapped, whether the write fails, and the link
  // expected in storage when home opens.
  it.each([
    ['without a link', note('a'), false, undefined],
    ['with a link', note('a', LINK), false, LINK],
    ['whose link cannot be stored', note('a', LINK), true, undefined],
  ])(
    '%s: removes it and opens home, the link parked first',
    async (_, tapped, writeFails, parked) => {
      if (writeFails) fakeStorage.failures.failNext('setItem');
      // As on a device, the write completes a turn later than it is asked for.
      const write = storage.setItem;
      const setItem = jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
        await Promise.resolve();
        return write(key, value);
      });
      // What home would find parked when it opens.
      const parkedAtNavigation: (string | undefined)[] = [];
      const push = router.push;
      jest.spyOn(router, 'push').mockImplementation((href, options) => {
        // Read before the real push runs, so it holds what was stored at the moment of navigating.
        parkedAtNavigation.push(fakeStorage.data.get('noty_link'));
        push(href, options);
      });
      showApp('/other', { notifications: [tapped] });

      fireEvent.press(screen.getByText('Title a'));
      // Lets the pending promises settle, so the delayed write and the navigation after it are
      // done before the checks.
      await act(async () => {});

      expect(realtime.dismissed).toEqual(['a']);
      expect(banner('a')).not.toBeOnTheScreen();
      expect(pathname()).toBe('/');
      // One entry also means one navigation. A failed write gives undefined here, yet home is
      // still opened.
      expect(parkedAtNavigation).toEqual([parked]);
      // The write is asked for even in the row where it fails; only a notice without a link skips
      // it.
      expect(setItem.mock.calls).toEqual(
        tapped.link === undefined ? [] : [['noty_link', tapped.link]],
      );
      expect([...fakeStorage.data]).toEqual(parked === undefined ? [] : [['noty_link', parked]]);
    },
  );
});

describe('tapping a banner over the approval screen', () => {
  it('takes the member to the notice, leaving the request pending', async () => {
    const layer = new ApprovalLayer(0);
    // Done before the render, in step with the single request in the list.
    layer.follow(1);
    realtime.set({ notifications: [note('a')], pendingApprovals: [request('r1')] });
    process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
    // Rendered here and not through showApp, because the layer's provider has to wrap the router.
    // The layout does not draw the approval screen, so the test asks the layer itself whether it
    // is shown.
    render(
      <ApprovalLayerContext.Provider value={layer}>
        <ExpoRoot
          context={getMockContext({
            _layout: Layout,
            index: () => <Text>Home</Text>,
            other: () => <Text>Other</Text>,
          })}
          location="/other"
        />
      </ApprovalLayerContext.Provider>,
    );
    fireEvent.press(screen.getByText('Title a'));
    await act(async () => {});
    expect(layer.isShown()).toBe(false);
    expect(pathname()).toBe('/');
    expect(realtime.lists().pendingApprovals).toHaveLength(1);
  });
});
