import {
  webrtc,
  type CapturedStream,
  type MediaTrack,
  type PeerConnection,
  type WebRtc,
} from '../../platform/webrtc';
import { JanusScreenClient } from './janusClient';
import type { CheckedScreenShareRequest } from './request';

export type ScreenShareEvent =
  | { type: 'started' }
  | { type: 'stopped' }
  | { type: 'error'; error: string }
  | { type: 'permissionDenied' };

export const ICE_FAILED_MESSAGE = 'ICE connection failed for screen share';
export const ALREADY_ACTIVE_MESSAGE = 'Screen share is already active';
export const STOPPED_BEFORE_START_MESSAGE = 'Screen share was stopped before it started';

/** A start under way; a stop marks it cancelled and waits until it has let go of everything. */
interface StartAttempt {
  cancelled: boolean;
  settled: Promise<void>;
}

function messageOf(error: unknown, fallback: string): string {
  if (error === undefined || error === null) return fallback;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

function isPermissionRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  return (
    name === 'NotAllowedError' ||
    name === 'PermissionDeniedError' ||
    message === 'Permission denied' ||
    (code !== undefined && code !== null && String(code) === '20')
  );
}

function stopTracks(stream: CapturedStream | null, track: MediaTrack | null): void {
  for (const each of [track, ...(stream?.tracks() ?? [])]) {
    try {
      each?.stop();
    } catch {
      // A track that cannot be stopped has usually ended already.
    }
  }
}

/**
 * Captures the screen and publishes it into a Janus VideoRoom, one share at a time, reporting
 * what happens to one observer. Reused for every share.
 */
export class ScreenSharePublisher {
  private client: JanusScreenClient | null = null;
  private pc: PeerConnection | null = null;
  private stream: CapturedStream | null = null;
  private screenTrack: MediaTrack | null = null;
  private unwatchTrack: (() => void) | null = null;
  private handler: ((event: ScreenShareEvent) => void) | null = null;
  private active = false;
  private stopping = false;
  private starting: StartAttempt | null = null;

  constructor(private readonly rtc: WebRtc = webrtc) {}

  onEvent(handler: (event: ScreenShareEvent) => void): void {
    this.handler = handler;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** A start is under way: it has not yet published nor failed. */
  get isStarting(): boolean {
    return this.starting !== null;
  }

  /**
   * Completes once the share is published. A start that is already under way counts as a share:
   * two overlapping starts would capture twice and publish the member twice.
   */
  async start(request: CheckedScreenShareRequest): Promise<void> {
    if (this.active || this.stopping || this.starting) throw new Error(ALREADY_ACTIVE_MESSAGE);
    const attempt: StartAttempt = { cancelled: false, settled: Promise.resolve() };
    this.starting = attempt;
    const run = this.run(request, attempt);
    attempt.settled = run.then(
      () => undefined,
      () => undefined,
    );
    await run;
  }

  /**
   * Stops the share, or the start under way: a share the page asked to stop, or whose call has
   * ended, must never be published afterwards. Reports "stopped" once everything is released.
   */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const wasActive = this.active;
    const attempt = this.starting;
    if (attempt) attempt.cancelled = true;
    try {
      await this.cleanupWithoutEmit();
      // The start lets go of what it acquires after this point (a capture still in its consent
      // dialog, say) as soon as its step returns.
      if (attempt) await attempt.settled;
      if (wasActive || attempt) this.emit({ type: 'stopped' });
    } finally {
      this.stopping = false;
      this.active = false;
    }
  }

  private async run(request: CheckedScreenShareRequest, attempt: StartAttempt): Promise<void> {
    try {
      await this.publish(request, attempt);
    } finally {
      if (this.starting === attempt) this.starting = null;
    }
  }

  private async publish(request: CheckedScreenShareRequest, attempt: StartAttempt): Promise<void> {
    let stream: CapturedStream;
    try {
      stream = await this.rtc.captureScreen();
    } catch (error) {
      if (attempt.cancelled) throw new Error(STOPPED_BEFORE_START_MESSAGE);
      this.emit(
        isPermissionRefusal(error)
          ? { type: 'permissionDenied' }
          : { type: 'error', error: messageOf(error, 'Capture failed') },
      );
      throw error;
    }
    const track = stream.tracks().find((each) => each.kind === 'video');
    if (!track) {
      stopTracks(stream, null);
      throw new Error('No video track from getDisplayMedia');
    }
    this.stream = stream;
    this.screenTrack = track;
    this.unwatchTrack = track.onEnded(() => void this.stop());

    const check = () => {
      if (attempt.cancelled) throw new Error(STOPPED_BEFORE_START_MESSAGE);
    };
    try {
      check();
      const pc = this.rtc.createPeerConnection(request.iceServers ?? []);
      this.pc = pc;
      pc.onIceCandidate((candidate) => {
        if (this.pc === pc) this.client?.trickle(candidate);
      });
      pc.onIceConnectionStateChange((state) => {
        if (state === 'failed' && this.pc === pc)
          this.emit({ type: 'error', error: ICE_FAILED_MESSAGE });
      });
      pc.addTrack(track);
      const offer = await pc.createOffer();
      check();
      await pc.setLocalDescription(offer);
      check();

      const client = new JanusScreenClient();
      this.client = client;
      await client.connect(request.janusUrl);
      check();
      await client.createSession();
      check();
      await client.attachVideoroom();
      check();
      await client.joinPublisher(request, `${request.userkivid} screen`);
      check();
      const answer = await client.publish(offer.sdp);
      check();
      if (answer.type !== 'answer') throw new Error('Janus did not answer the offer');
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      check();
    } catch (error) {
      await this.cleanupWithoutEmit();
      if (attempt.cancelled) throw new Error(STOPPED_BEFORE_START_MESSAGE);
      this.emit({ type: 'error', error: messageOf(error, 'Screen share failed') });
      throw error;
    }
    this.active = true;
    this.emit({ type: 'started' });
  }

  /**
   * Releases everything, the capture first: tearing down the Janus session can wait on the
   * server for a while, and the screen must not be captured, or sent, meanwhile.
   */
  private async cleanupWithoutEmit(): Promise<void> {
    const { screenTrack, client, pc, stream, unwatchTrack } = this;
    this.screenTrack = null;
    this.client = null;
    this.pc = null;
    this.stream = null;
    this.unwatchTrack = null;

    unwatchTrack?.();
    stopTracks(stream, screenTrack);
    try {
      pc?.close();
    } catch {
      // Closing a connection that failed can throw; it is gone either way.
    }
    if (client) {
      if (client.isConnected) {
        await client.unpublish();
        await client.leave();
        await client.detach();
      }
      await client.destroy().catch(() => undefined);
    }
    this.active = false;
  }

  private emit(event: ScreenShareEvent): void {
    this.handler?.(event);
  }
}

export function createScreenSharePublisher(rtc?: WebRtc): ScreenSharePublisher {
  return new ScreenSharePublisher(rtc);
}
