import type { Links } from './links';
import { sayOnce } from './webNotice.web';

export const links = {
  initial: async () => window.location.href,
  // A page address arrives only by loading the app, never as an event while it runs.
  onLink: () => () => undefined,
  async open(url) {
    window.open(url, '_blank');
  },
  async openAppSettings() {
    sayOnce('App settings: a browser has no settings page for the app; nothing opened');
  },
} satisfies Links;
