import type { MediaPermissions, PermissionState } from './permissions';

async function probe(constraints: MediaStreamConstraints): Promise<PermissionState> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    // Asking for the device is the browser's only permission prompt; the stream itself is not needed.
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

export const permissions = {
  async cameraStatus() {
    if (!navigator.mediaDevices?.enumerateDevices) return 'unavailable';
    // Device labels are hidden until the member has allowed the camera on this site.
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((entry) => entry.kind === 'videoinput' && entry.label !== '')
      ? 'granted'
      : 'denied';
  },
  requestCamera: () => probe({ video: true }),
  requestMicrophone: () => probe({ audio: true }),
} satisfies MediaPermissions;
