/*
 * Stands in for the system's link handling in both directions. Links coming in are either the one
 * the app started with, which is asked for, or later ones, which are pushed to subscribers; links
 * going out are recorded.
 */
import type { Links } from '../../platform/links';
import { Failures } from './failures';

let initialLink: string | null = null;
const listeners = new Set<(url: string) => void>();
const opened: string[] = [];
let settingsOpened = 0;
const failures = new Failures<'open' | 'openAppSettings'>();

export const links = {
  initial: async () => initialLink,
  onLink(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async open(url) {
    failures.check('open');
    opened.push(url);
  },
  async openAppSettings() {
    failures.check('openAppSettings');
    settingsOpened += 1;
  },
} satisfies Links;

export const fakeLinks = {
  failures,
  opened,
  settingsOpened: () => settingsOpened,
  setInitial(url: string | null): void {
    // Listeners are not told; only a later call to initial sees this value.
    initialLink = url;
  },
  /** Delivers a link to every listener, as the system does while the app runs. */
  deliver(url: string): void {
    // Loops over a copy, so a listener added during delivery waits for the next link instead of
    // getting this one too.
    for (const listener of [...listeners]) listener(url);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    initialLink = null;
    listeners.clear();
    opened.length = 0;
    settingsOpened = 0;
    failures.clear();
  },
};
