// Shared by the native and browser forms of the WebRTC module, so it must not import from
// './webrtc' at run time: on the web build that name resolves to the browser form itself.
import type { IceCandidate } from './webrtc';

/** The candidate as the app passes it on; null marks the end of gathering. */
export function iceCandidateOf(
  candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null,
): IceCandidate | null {
  return candidate
    ? {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      }
    : null;
}
