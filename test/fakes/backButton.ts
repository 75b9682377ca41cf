import type { BackButton } from '../../platform/backButton';

const handlers: (() => boolean)[] = [];

export const backButton = {
  onPress(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
} satisfies BackButton;

export const fakeBackButton = {
  /** Presses back as the system does: the latest handler first; true when one consumed it. */
  press(): boolean {
    return [...handlers].reverse().some((handler) => handler());
  },
  handlerCount: () => handlers.length,
  reset(): void {
    handlers.length = 0;
  },
};
