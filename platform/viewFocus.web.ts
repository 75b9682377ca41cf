import type { HostInstance } from 'react-native';
import type { ViewFocus } from './viewFocus';

function focus(element: HTMLElement): void {
  // A heading or text takes focus only with a tab index; -1 keeps it out of the Tab order.
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
}

export const viewFocus = {
  moveTo(view: HostInstance | null) {
    // React Native for the web hands out the element itself as the view.
    if (view) focus(view as unknown as HTMLElement);
  },
  afterDialog() {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const heading = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).find(
      (candidate) => !candidate.closest('[aria-modal="true"]') && candidate.offsetParent !== null,
    );
    if (heading) focus(heading);
  },
} satisfies ViewFocus;
