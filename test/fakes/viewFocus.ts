import type { HostInstance } from 'react-native';
import type { ViewFocus } from '../../platform/viewFocus';

const moves: HostInstance[] = [];
let afterDialogs = 0;

export const viewFocus = {
  moveTo(view) {
    if (view) moves.push(view);
  },
  afterDialog() {
    afterDialogs += 1;
  },
} satisfies ViewFocus;

export const fakeViewFocus = {
  /** The views focus was moved to, oldest first. */
  moves,
  /** The accessibility label or text of the last view focus moved to. */
  lastName(): string | undefined {
    const last = moves.at(-1) as { props?: { accessibilityLabel?: string; children?: unknown } };
    const { accessibilityLabel, children } = last?.props ?? {};
    return accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  },
  afterDialogs: () => afterDialogs,
  reset(): void {
    moves.length = 0;
    afterDialogs = 0;
  },
};
