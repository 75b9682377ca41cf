import type { AccessibilityActionEvent } from 'react-native';

/** A key press as React Native (a phone's hardware keyboard) and the browser both hand it over. */
export interface KeyPress {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean };
  preventDefault?(): void;
  stopPropagation?(): void;
}

// React Native's views take key events (on Android from a hardware keyboard; in the browser every
// key) and React Native for the web renders the shortcut attribute, but the type definitions lag.
declare module 'react-native' {
  interface ViewProps {
    onKeyDown?: (event: KeyPress) => void;
    onKeyDownCapture?: (event: KeyPress) => void;
    'aria-keyshortcuts'?: string;
  }
}

export function keyOf(event: KeyPress): string | undefined {
  return event.key ?? event.nativeEvent?.key;
}

const shifted = (event: KeyPress) => Boolean(event.shiftKey ?? event.nativeEvent?.shiftKey);

/**
 * Whether a press came from Enter or Space rather than a finger or a pointer: in the browser a
 * button's press is its click, which a key (or a screen reader) makes with a count of 0.
 */
export function isKeyPress(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  if (keyOf(event as KeyPress) !== undefined) return true;
  return (event as { nativeEvent?: { detail?: unknown } }).nativeEvent?.detail === 0;
}

/** Space does what Enter does: React Native for the web gives Space to buttons alone. */
export function onSpace(action: () => void): (event: KeyPress) => void {
  return (event) => {
    if (keyOf(event) !== ' ') return;
    event.preventDefault?.();
    action();
  };
}

const LONG_PRESS_KEYS = 'Shift+Enter';
/** What a long press on either logo does, as TalkBack names it. */
export const OPEN_LOG_ACTION = 'Open the diagnostic log';

/**
 * What stands in for a long press for whoever cannot make one: a named action that TalkBack
 * offers (as "double-tap and hold to …") and Shift+Enter on a keyboard.
 */
export function longPressAlternatives(label: string, action: () => void) {
  return {
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') action();
    },
    'aria-keyshortcuts': LONG_PRESS_KEYS,
    // Caught before the press itself starts, so the key does not also count as a short press.
    onKeyDownCapture: (event: KeyPress) => {
      if (keyOf(event) !== 'Enter' || !shifted(event)) return;
      event.preventDefault?.();
      event.stopPropagation?.();
      action();
    },
  };
}
