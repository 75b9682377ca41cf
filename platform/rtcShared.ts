// Shared by the native and browser forms of the WebRTC module, so it imports neither: on the web
// build './webrtc' resolves to the browser form itself.

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface MediaTrack {
  readonly kind: string;
  stop(): void;
  /** Returns the unsubscribe function. */
  onEnded(listener: () => void): () => void;
}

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

/** What both platforms' tracks have that the app's track form needs. */
interface PlatformTrack {
  kind: string;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/** The app's form of a platform's tracks, and the way back to the platform's track. */
export function trackForms<T extends PlatformTrack>() {
  const tracksOf = new WeakMap<MediaTrack, T>();
  return {
    wrap(track: T): MediaTrack {
      const wrapped: MediaTrack = {
        kind: track.kind,
        stop: () => track.stop(),
        onEnded(listener) {
          track.addEventListener('ended', listener);
          return () => track.removeEventListener('ended', listener);
        },
      };
      tracksOf.set(wrapped, track);
      return wrapped;
    },
    platformTrack: (track: MediaTrack): T | undefined => tracksOf.get(track),
  };
}
