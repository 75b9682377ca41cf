import Constants from 'expo-constants';

import build from '../lib/versionCode.json';
import type { DeviceInfo } from './device';

const ID_KEY = 'ovu_web_device_id';

const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Edg\/(\d+)/, 'Edge'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[^ ]* .*Safari\//, 'Safari'],
];

/** The browser and its major version from a user agent, e.g. "Chrome 131". */
export function browserName(userAgent: string): string {
  for (const [pattern, name] of BROWSERS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version}`;
  }
  return 'a browser';
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const device = {
  // A browser has no hardware id; one made up on first use and kept stands in for it.
  async uniqueId() {
    const kept = window.localStorage.getItem(ID_KEY);
    if (kept) return kept;
    const id = randomId();
    window.localStorage.setItem(ID_KEY, id);
    return id;
  },
  model: () => navigator.userAgent,
  systemVersion: () => null,
  apiLevel: () => null,
  platformLabel: () => `web build in ${browserName(navigator.userAgent)}`,
  // The build's own config is the one source of its version in a browser.
  appVersion: () => Constants.expoConfig?.version ?? null,
  // The web build's config carries no Android section; the build code is the one app.config.ts gives Android.
  buildNumber: () => String(build.versionCode),
  installerPackage: async () => null,
  isPhysicalDevice: () => true,
} satisfies DeviceInfo;
