/*
 * Gives the app screen capture and peer connections through the browser's own WebRTC.
 * captureScreen hands out wrapped tracks and addTrack turns such a track back into its native one,
 * so both go through the one trackForm. Listeners are called with the candidate or the state, not
 * with the browser's event.
 */
import { iceCandidateOf, trackForms } from './rtcShared';
import type { WebRtc } from './webrtc';

const trackForm = trackForms<MediaStreamTrack>();

export const webrtc = {
  async captureScreen() {
    if (!navigator.mediaDevices?.getDisplayMedia) {
      throw new Error('This browser cannot share the screen');
    }
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    const tracks = stream.getTracks().map(trackForm.wrap);
    return { tracks: () => tracks };
  },
  createPeerConnection(iceServers) {
    const pc = new RTCPeerConnection({ iceServers });
    // One stream takes every track added to this connection, so the far side sees them grouped
    // under a single stream id.
    const localStream = new MediaStream();
    return {
      addTrack(track) {
        const native = trackForm.platformTrack(track);
        if (!native) throw new Error('Track was not captured here');
        localStream.addTrack(native);
        pc.addTrack(native, localStream);
      },
      async createOffer() {
        const offer = await pc.createOffer();
        return { type: 'offer', sdp: offer.sdp ?? '' };
      },
      setLocalDescription: (description) => pc.setLocalDescription(description),
      setRemoteDescription: (description) => pc.setRemoteDescription(description),
      onIceCandidate(listener) {
        pc.addEventListener('icecandidate', (event) => {
          const candidate = event.candidate;
          // Browsers also send an empty candidate as the end of gathering, before the null.
          if (candidate && candidate.candidate === '') return;
          // The closing null passes the check above, so it goes through iceCandidateOf to the
          // listener as well.
          listener(iceCandidateOf(candidate));
        });
      },
      onIceConnectionStateChange(listener) {
        pc.addEventListener('iceconnectionstatechange', () => listener(pc.iceConnectionState));
      },
      close: () => pc.close(),
    };
  },
} satisfies WebRtc;
