import type { AlertButton, Feedback } from './feedback';

const TOAST_MS = 2500;
const TOAST_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  bottom: '48px',
  transform: 'translateX(-50%)',
  maxWidth: '80%',
  padding: '10px 16px',
  borderRadius: '16px',
  background: 'rgba(32, 32, 32, 0.9)',
  color: '#ffffff',
  font: '14px sans-serif',
  zIndex: '2147483647',
  pointerEvents: 'none',
};

/**
 * A browser's own dialogs have one button (alert) or two (confirm): with more than one button,
 * OK takes the first that is not "cancel" and Cancel takes the cancel one.
 */
export function answerAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] | undefined,
  dialogs: Pick<Window, 'alert' | 'confirm'>,
): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length <= 1) {
    dialogs.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((button) => button.style === 'cancel');
  const confirm = list.find((button) => button !== cancel);
  if (dialogs.confirm(text)) confirm?.onPress?.();
  else cancel?.onPress?.();
}

function showToast(text: string): void {
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.textContent = text;
  Object.assign(toast.style, TOAST_STYLE);
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

export const feedback = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) =>
    answerAlert(title, message, buttons, window),
  toast: showToast,
  // Browsers on desktops have no haptics; vibration on phones' browsers is not worth a prompt.
  tapHaptic: async () => undefined,
  notifyHaptic: async (_kind: 'success' | 'error') => undefined,
  copy: (text) => navigator.clipboard.writeText(text),
} satisfies Feedback;
