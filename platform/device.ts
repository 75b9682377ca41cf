import * as Application from 'expo-application';
import * as Device from 'expo-device';

/** What the app knows about the phone and its own build; null where the platform cannot tell. */
export interface DeviceInfo {
  uniqueId(): Promise<string>;
  model(): string | null;
  systemVersion(): string | null;
  apiLevel(): number | null;
  /** What the app runs on, as support reads it: "android 34", or the browser of the web build. */
  platformLabel(): string;
  appVersion(): string | null;
  buildNumber(): string | null;
  /** Package name of the store that installed the app. */
  installerPackage(): Promise<string | null>;
  isPhysicalDevice(): boolean;
}

export const device = {
  uniqueId: async () => Application.getAndroidId(),
  model: () => Device.modelName,
  systemVersion: () => Device.osVersion,
  apiLevel: () => Device.platformApiLevel,
  platformLabel: () => `android ${Device.platformApiLevel ?? 'unknown'}`,
  appVersion: () => Application.nativeApplicationVersion,
  buildNumber: () => Application.nativeBuildVersion,
  // No installed library exposes PackageManager.getInstallerPackageName; report it as unknown
  // rather than guess from the install referrer, which is a different thing.
  installerPackage: async () => null,
  isPhysicalDevice: () => Device.isDevice,
} satisfies DeviceInfo;
