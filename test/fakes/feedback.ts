/*
 * Records the alerts, toasts, haptics and copied text that the app produces, in place of showing
 * or performing them. An alert stays in the list until reset, and a test answers it by pressing
 * one of its buttons by label, which runs the app's own callback.
 */
import type { AlertButton, Feedback } from '../../platform/feedback';

interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
}

const alerts: ShownAlert[] = [];
const toasts: string[] = [];
let haptics = 0;
const notifyHaptics: ('success' | 'error')[] = [];
let clipboard = '';

export const feedback = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    alerts.push({ title, message, buttons });
  },
  toast(text) {
    toasts.push(text);
  },
  async tapHaptic() {
    haptics += 1;
  },
  async notifyHaptic(kind: 'success' | 'error') {
    notifyHaptics.push(kind);
  },
  async copy(text) {
    clipboard = text;
  },
} satisfies Feedback;

export const fakeFeedback = {
  alerts,
  toasts,
  // A function, because a plain property would copy the number once and never show later taps.
  haptics: () => haptics,
  notifyHaptics,
  clipboard: () => clipboard,
  /** Presses a button of the last alert, as the member would. */
  press(text: string): void {
    // Looks at the newest alert alone; buttons of earlier alerts can't be pressed.
    const button = alerts.at(-1)?.buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.onPress?.();
  },
  reset(): void {
    alerts.length = 0;
    toasts.length = 0;
    haptics = 0;
    notifyHaptics.length = 0;
    clipboard = '';
  },
};
