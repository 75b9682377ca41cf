import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Where focus goes when what is on screen changes under the member. */
export interface ViewFocus {
  /** The screen reader's focus (and, on the web, the keyboard's) to this view. */
  moveTo(view: HostInstance | null): void;
  /** After a dialog closed: the screen's first heading, where the dialog left focus nowhere. */
  afterDialog(): void;
}

export const viewFocus = {
  moveTo(view) {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },
  // Android gives the focus back to the window under a closed dialog itself.
  afterDialog() {},
} satisfies ViewFocus;
