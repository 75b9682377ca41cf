/*
 * Reads and requests Android's camera and microphone permissions, answering 'unavailable' on any
 * other platform before a permission call is made.
 */
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionState = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

/** Camera and microphone permissions for the portal's video pages. */
export interface MediaPermissions {
  cameraStatus(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState>;
}

const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;

async function request(permission: typeof CAMERA | typeof RECORD_AUDIO): Promise<PermissionState> {
  if (Platform.OS !== 'android') return 'unavailable';
  return PermissionsAndroid.request(permission);
}

export const permissions = {
  async cameraStatus() {
    if (Platform.OS !== 'android') return 'unavailable';
    // `check` yields only a boolean, so a permission refused for good also reads as 'denied' here;
    // 'never_ask_again' can come only from a request.
    return (await PermissionsAndroid.check(CAMERA)) ? 'granted' : 'denied';
  },
  requestCamera: () => request(CAMERA),
  requestMicrophone: () => request(RECORD_AUDIO),
} satisfies MediaPermissions;
