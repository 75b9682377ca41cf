/*
 * Answers the app's questions about the phone from one in-memory set of values, which starts as a
 * plausible physical Android device. A test overrides some of those values through the second
 * export, and the next call on the first one sees them, since each getter reads the shared record
 * when called. Reset brings back the defaults and drops any failure still set.
 */
import type { DeviceInfo } from '../../platform/device';
import { Failures } from './failures';

interface DeviceValues {
  uniqueId: string;
  model: string | null;
  systemVersion: string | null;
  apiLevel: number | null;
  appVersion: string | null;
  buildNumber: string | null;
  installerPackage: string | null;
  isPhysicalDevice: boolean;
}

const DEFAULTS: DeviceValues = {
  uniqueId: 'a1b2c3d4e5f60718',
  model: 'Pixel 7',
  systemVersion: '14',
  apiLevel: 34,
  appVersion: '1.4.0',
  buildNumber: '41',
  installerPackage: null,
  isPhysicalDevice: true,
};

let values: DeviceValues = { ...DEFAULTS };
const failures = new Failures<'uniqueId' | 'installerPackage'>();

export const device = {
  async uniqueId() {
    failures.check('uniqueId');
    return values.uniqueId;
  },
  model: () => values.model,
  systemVersion: () => values.systemVersion,
  apiLevel: () => values.apiLevel,
  platformLabel: () => `android ${values.apiLevel ?? 'unknown'}`,
  appVersion: () => values.appVersion,
  buildNumber: () => values.buildNumber,
  async installerPackage() {
    failures.check('installerPackage');
    return values.installerPackage;
  },
  isPhysicalDevice: () => values.isPhysicalDevice,
} satisfies DeviceInfo;

export const fakeDevice = {
  failures,
  set(changes: Partial<DeviceValues>): void {
    // A key given as null replaces the default, so a missing model or version can be tested; keys
    // left out keep their current value, and successive calls add up.
    values = { ...values, ...changes };
  },
  reset(): void {
    values = { ...DEFAULTS };
    failures.clear();
  },
};
