import { AccessibilityInfo, type HostInstance } from 'react-native';

/** What the screen reader says of itself, and where its focus goes. */
export interface Announcer {
  /** Said once by the screen reader, if one is on; its focus stays where it is. */
  say(text: string): void;
  /** Puts the screen reader's focus on the view (in a browser, the keyboard's focus too). */
  focus(view: HostInstance | null): void;
}

export const announcer = {
  say: (text) => AccessibilityInfo.announceForAccessibility(text),
  focus(view) {
    // setAccessibilityFocus's successor: it takes the view itself, which the new renderer needs.
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },
} satisfies Announcer;
