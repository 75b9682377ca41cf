import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { contrastRatio } from '../../test/contrast';
import { fakeViewFocus } from '../../test/fakes/viewFocus';
import type { MemberProfile } from '../../services/api/profile';
import { BAR_COLOUR, LOGO_PLATE_COLOUR, TabBar, tabStep, TopBar } from './PortalBars';

const MEMBER: MemberProfile = { id: 5, kivId: 'K5', logo: 'https://portal.localhost/logo.png' };

/** A key as React Native for the web hands it to a view. */
const key = (name: string, shiftKey = false) => ({
  key: name,
  shiftKey,
  preventDefault: jest.fn(),
  stopPropagation: jest.fn(),
});

describe('the top bar', () => {
  function bar() {
    const handlers = { onReload: jest.fn(), onOpenLog: jest.fn(), onOpenMenu: jest.fn() };
    render(<TopBar user={MEMBER} {...handlers} />);
    return { ...handlers, logos: screen.getByRole('button', { name: 'Reload page' }) };
  }

  it('offers the long press as a named action that opens the log', () => {
    const { logos, onOpenLog, onReload } = bar();
    expect(logos.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Open the diagnostic log' },
    ]);
    fireEvent(logos, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onOpenLog).not.toHaveBeenCalled();
    fireEvent(logos, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onOpenLog).toHaveBeenCalledTimes(1);
    expect(onReload).not.toHaveBeenCalled();
  });

  it.each([
    ['Shift+Enter opens the log', key('Enter', true), 1],
    ['Enter alone is the tap', key('Enter'), 0],
    ['Shift with another key does nothing', key('a', true), 0],
  ])('%s', (_, event, opened) => {
    const { logos, onOpenLog } = bar();
    expect(logos).toHaveProp('aria-keyshortcuts', 'Shift+Enter');
    fireEvent(logos, 'keyDownCapture', event);
    expect(onOpenLog).toHaveBeenCalledTimes(opened);
    // Stopped before the press starts, so the same key does not reload the page as well.
    expect(event.stopPropagation).toHaveBeenCalledTimes(opened);
  });

  it('shows the company logo on a light plate that stands out on the bar', () => {
    bar();
    expect(screen.getByTestId('company-logo-plate')).toHaveStyle({
      backgroundColor: LOGO_PLATE_COLOUR,
    });
    expect(contrastRatio(LOGO_PLATE_COLOUR, BAR_COLOUR)).toBeGreaterThanOrEqual(3);
  });
});

describe('the tab bar', () => {
  function tabs(selected: string | undefined) {
    const onOpen = jest.fn();
    render(<TabBar user={{ ...MEMBER, showDash: true }} selected={selected} onOpen={onOpen} />);
    return { onOpen, tab: (name: string) => screen.getByRole('tab', { name }) };
  }

  it.each([
    ['the shown tab', 'Profile', 'Profile'],
    ['the first tab while no page is shown', undefined, 'Home'],
  ])('gives the focus to %s once it has been painted', (_, selected, focused) => {
    jest.useFakeTimers();
    try {
      tabs(selected);
      expect(fakeViewFocus.moves).toHaveLength(0);
      act(() => jest.runAllTimers());
      expect(fakeViewFocus.moves).toHaveLength(1);
      expect(fakeViewFocus.lastName()).toBe(focused);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a tab on Space as on Enter, and ignores other keys', () => {
    const { onOpen, tab } = tabs('Profile');
    const space = key(' ');
    fireEvent(tab('Activities'), 'keyDown', space);
    expect(onOpen).toHaveBeenCalledWith('entityview_11_858/5/view');
    expect(space.preventDefault).toHaveBeenCalled();
    fireEvent(tab('Home'), 'keyDown', key('x'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ArrowRight', 'Profile', 'Activities'],
    ['ArrowLeft', 'Profile', 'Home'],
    ['ArrowRight', 'Dashboard', 'Home'],
    ['ArrowLeft', 'Home', 'Dashboard'],
    ['End', 'Home', 'Dashboard'],
    ['Home', 'Activities', 'Home'],
  ])('moves the focus on %s from %s to %s, opening nothing', (name, from, to) => {
    const { onOpen, tab } = tabs('Profile');
    fireEvent(tab(from), 'keyDown', key(name));
    expect(fakeViewFocus.lastName()).toBe(to);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('takes no step for a key that is not an arrow, Home or End', () => {
    expect(tabStep('Enter', 1, 3)).toBeUndefined();
    expect(tabStep(undefined, 1, 3)).toBeUndefined();
  });
});
