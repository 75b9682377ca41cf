/*
 * Wraps react-native-webrtc so that the app handles only its own track, description and candidate
 * shapes. Captured tracks are wrapped on the way out and turned back into native ones when added
 * to a connection, both through the one `trackForm` that this module shares.
 */
import { mediaDevices, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc';
import { iceCandidateOf, trackForms, type IceCandidate, type MediaTrack } from './rtcShared';

export type { IceCandidate, MediaTrack };

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface CapturedStream {
  tracks(): MediaTrack[];
}

export interface PeerConnection {
  addTrack(track: MediaTrack): void;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** A candidate as it is gathered; null once gathering has ended. */
  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void;
  onIceConnectionStateChange(listener: (state: string) => void): void;
  close(): void;
}

/** Screen capture (the system asks the member for consent) and peer connections. */
export interface WebRtc {
  captureScreen(): Promise<CapturedStream>;
  createPeerConnection(iceServers: IceServer[]): PeerConnection;
}

type NativeStream = Awaited<ReturnType<typeof mediaDevices.getDisplayMedia>>;
type NativeTrack = ReturnType<NativeStream['getTracks']>[number];

/**
 * Remembers the native track behind each wrapper by object identity, so a copied wrapper is not
 * recognised.
 */
const trackForm = trackForms<NativeTrack>();

export const webrtc = {
  async captureScreen() {
    const stream = await mediaDevices.getDisplayMedia({});
    // Wrapped once per capture, so every `tracks()` call returns the same array and the same
    // wrappers.
    const tracks = stream.getTracks().map(trackForm.wrap);
    return { tracks: () => tracks };
  },
  createPeerConnection(iceServers) {
    const pc = new RTCPeerConnection({ iceServers });
    return {
      addTrack(track) {
        // Finds a native track only for wrappers made by `captureScreen`; anything else throws
        // before the connection is touched.
        const native = trackForm.platformTrack(track);
        if (!native) throw new Error('Track was not captured here');
        pc.addTrack(native);
      },
      async createOffer() {
        const offer: { type?: string; sdp?: string } = await pc.createOffer({});
        // The library's offer is loosely typed, so the type is fixed here and a missing `sdp`
        // becomes an empty string.
        return { type: 'offer', sdp: offer.sdp ?? '' };
      },
      setLocalDescription: (description) =>
        pc.setLocalDescription(new RTCSessionDescription(description)),
      setRemoteDescription: (description) =>
        pc.setRemoteDescription(new RTCSessionDescription(description)),
      onIceCandidate(listener) {
        pc.addEventListener('icecandidate', (event) => {
          listener(iceCandidateOf(event.candidate));
        });
      },
      onIceConnectionStateChange(listener) {
        // The listener gets the state read from the connection when the event is handled, since
        // the event itself is not consulted.
        pc.addEventListener('iceconnectionstatechange', () => listener(pc.iceConnectionState));
      },
      close: () => pc.close(),
    };
  },
} satisfies WebRtc;
