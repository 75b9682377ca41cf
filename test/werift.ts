// The app's WebRTC interface served by werift, a WebRTC stack in TypeScript, so that the app's
// publisher sends Janus a real offer and real ICE. werift itself runs in the media host inside
// the Janus test's network namespace (test/janus/server.ts); this side forwards the calls.
import type {
  CapturedStream,
  IceCandidate,
  IceServer,
  MediaTrack,
  PeerConnection,
  SessionDescription,
  WebRtc,
} from '../platform/webrtc';
import type { HostMessage } from './janus/hostProtocol';
import type { MediaHost } from './janus/server';

/** The captured screen's track; `end()` is the system ending the capture. */
export class WeriftTrack implements MediaTrack {
  readonly kind = 'video';
  stopped = false;
  private readonly ended = new Set<() => void>();
  /** Set once the track is on a connection, to stop its media there. */
  onStop: (() => void) | null = null;

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.onStop?.();
  }

  onEnded(listener: () => void): () => void {
    this.ended.add(listener);
    return () => {
      this.ended.delete(listener);
    };
  }

  end(): void {
    for (const listener of [...this.ended]) listener();
  }
}

class WeriftPeerConnection implements PeerConnection {
  closed = false;
  readonly iceStates: string[] = [];
  readonly connectionStates: string[] = [];
  readonly candidates: (IceCandidate | null)[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private candidateListener: ((candidate: IceCandidate | null) => void) | null = null;
  private stateListener: ((state: string) => void) | null = null;

  constructor(
    private readonly host: MediaHost,
    readonly id: number,
    readonly iceServers: IceServer[],
  ) {
    this.chain = this.call({ op: 'createPeerConnection', pc: id, iceServers });
    host.listen((message) => this.receive(message));
  }

  addTrack(track: MediaTrack): void {
    void this.call({ op: 'addTrack', pc: this.id }).catch(() => undefined);
    if (track instanceof WeriftTrack) {
      track.onStop = () => void this.call({ op: 'stopTrack', pc: this.id }).catch(() => undefined);
    }
  }

  async createOffer(): Promise<SessionDescription> {
    const reply = await this.call({ op: 'createOffer', pc: this.id });
    if (!reply.offer) throw new Error('werift made no offer');
    return reply.offer;
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.call({ op: 'setLocalDescription', pc: this.id, description });
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.call({ op: 'setRemoteDescription', pc: this.id, description });
  }

  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void {
    this.candidateListener = listener;
  }

  onIceConnectionStateChange(listener: (state: string) => void): void {
    this.stateListener = listener;
  }

  close(): void {
    this.closed = true;
    void this.call({ op: 'close', pc: this.id }).catch(() => undefined);
  }

  /** Commands run in the order the app made them, each after the one before has answered. */
  private call(command: Parameters<MediaHost['request']>[0]) {
    const next = this.chain
      .catch(() => undefined)
      .then(() => this.host.request(command))
      .then((reply) => {
        if (reply.error !== undefined) throw new Error(reply.error);
        return reply;
      });
    this.chain = next;
    return next;
  }

  private receive(message: HostMessage): void {
    if (!('pc' in message) || message.pc !== this.id) return;
    if (message.type === 'candidate') {
      this.candidates.push(message.candidate);
      this.candidateListener?.(message.candidate);
    } else if (message.type === 'iceState') {
      this.iceStates.push(message.state);
      this.stateListener?.(message.state);
    } else if (message.type === 'connectionState') {
      this.connectionStates.push(message.state);
    }
  }
}

export interface WeriftWebRtc extends WebRtc {
  /** Every capture's track and every connection, in order. */
  tracks: WeriftTrack[];
  connections: WeriftPeerConnection[];
}

let nextPeerId = 0;

export function weriftWebRtc(host: MediaHost): WeriftWebRtc {
  const tracks: WeriftTrack[] = [];
  const connections: WeriftPeerConnection[] = [];
  return {
    tracks,
    connections,
    async captureScreen(): Promise<CapturedStream> {
      const track = new WeriftTrack();
      tracks.push(track);
      return { tracks: () => [track] };
    },
    createPeerConnection(iceServers) {
      const pc = new WeriftPeerConnection(host, ++nextPeerId, iceServers);
      connections.push(pc);
      return pc;
    },
  };
}
