/*
 * Plays screen capture and peer connections in memory, so a test can act as the system and the
 * network. What the app creates through `webrtc` is kept in `captures` and `connections`, where a
 * test picks it up to end a track, hand over a candidate or change the connection state. The four
 * operations in `Op` pass the shared failure switch before they change or record anything.
 */
import type {
  CapturedStream,
  IceCandidate,
  IceServer,
  MediaTrack,
  PeerConnection,
  SessionDescription,
  WebRtc,
} from '../../platform/webrtc';
import { Failures } from './failures';

type Op = 'captureScreen' | 'createOffer' | 'setLocalDescription' | 'setRemoteDescription';

export class FakeTrack implements MediaTrack {
  stopped = false;
  private readonly ended = new Set<() => void>();
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
  onEnded(listener: () => void): () => void {
    this.ended.add(listener);
    return () => {
      this.ended.delete(listener);
    };
  }
  /** The system ends the capture. */
  end(): void {
    // Goes over a copy, so a listener may remove itself while it is called. `stopped` is left
    // alone: only stop() sets it.
    for (const listener of [...this.ended]) listener();
  }
  endListenerCount(): number {
    return this.ended.size;
  }
}

export class FakePeerConnection implements PeerConnection {
  readonly tracks: MediaTrack[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  closed = false;
  private candidateListener: ((candidate: IceCandidate | null) => void) | null = null;
  private stateListener: ((state: string) => void) | null = null;
  constructor(readonly iceServers: IceServer[]) {}
  addTrack(track: MediaTrack): void {
    this.tracks.push(track);
  }
  async createOffer(): Promise<SessionDescription> {
    failures.check('createOffer');
    return { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    failures.check('setLocalDescription');
    this.local = description;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    failures.check('setRemoteDescription');
    this.remote = description;
  }
  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void {
    // There is one slot: a second listener replaces the first.
    this.candidateListener = listener;
  }
  onIceConnectionStateChange(listener: (state: string) => void): void {
    this.stateListener = listener;
  }
  close(): void {
    this.closed = true;
  }
  gather(candidate: IceCandidate | null): void {
    // Null goes through like a candidate; in WebRTC it marks the end of gathering. With no
    // listener registered the call is dropped, not queued.
    this.candidateListener?.(candidate);
  }
  changeIceState(state: string): void {
    this.stateListener?.(state);
  }
}

let nextTracks: () => FakeTrack[] = () => [new FakeTrack('video')];
const captures: FakeTrack[][] = [];
const connections: FakePeerConnection[] = [];
const failures = new Failures<Op>();

export const webrtc = {
  async captureScreen(): Promise<CapturedStream> {
    failures.check('captureScreen');
    const tracks = nextTracks();
    captures.push(tracks);
    // Hands out the same array that `captures` holds, so a test that ends a track there ends the
    // one the app listens to.
    return { tracks: () => tracks };
  },
  createPeerConnection(iceServers) {
    const pc = new FakePeerConnection(iceServers);
    connections.push(pc);
    return pc;
  },
} satisfies WebRtc;

export const fakeWebrtc = {
  failures,
  /** The tracks of every capture, in order. */
  captures,
  connections,
  setCaptureTracks(make: () => FakeTrack[]): void {
    nextTracks = make;
  },
  reset(): void {
    nextTracks = () => [new FakeTrack('video')];
    captures.length = 0;
    connections.length = 0;
    failures.clear();
  },
};
