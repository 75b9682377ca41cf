import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';
import { viewFocus } from '../platform/viewFocus';

/**
 * A ref for a view, mostly a heading, that takes the focus each time `view` changes: a screen
 * that swaps what it shows must not leave the member's focus on what is gone.
 */
export function useFocusOnChange<T extends HostInstance>(view: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    viewFocus.moveTo(ref.current);
  }, [view]);
  return ref;
}

/**
 * A ref for a dialog's heading and the dialog's `onShow`: an opened dialog takes the focus to
 * its heading, so that a screen reader says what opened and the keyboard starts inside it.
 */
export function useDialogFocus<T extends HostInstance>(): {
  heading: RefObject<T | null>;
  onShow: () => void;
} {
  const heading = useRef<T>(null);
  const onShow = useCallback(() => {
    // Without an animation the dialog reports itself shown before its content has landed.
    if (heading.current) viewFocus.moveTo(heading.current);
    else requestAnimationFrame(() => viewFocus.moveTo(heading.current));
  }, []);
  return { heading, onShow };
}
