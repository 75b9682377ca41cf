import type { BackButton } from './backButton';

// A browser has no hardware back button; its own back button navigates the page instead.
export const backButton = {
  onPress: () => () => undefined,
} satisfies BackButton;
