import { AccessibilityInfo } from 'react-native';

/** What the screen reader says of itself (where its focus goes is platform/viewFocus). */
export interface Announcer {
  /** Said once by the screen reader, if one is on; its focus stays where it is. */
  say(text: string): void;
}

export const announcer = {
  say: (text) => AccessibilityInfo.announceForAccessibility(text),
} satisfies Announcer;
