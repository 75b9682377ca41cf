// The line protocol between the tests and the media host that runs inside their network
// namespace: one JSON object per line each way.
import type { IceCandidate, IceServer, SessionDescription } from '../../platform/webrtc';

export type HostCommand =
  | { id: number; op: 'createPeerConnection'; pc: number; iceServers: IceServer[] }
  | { id: number; op: 'addTrack'; pc: number }
  | { id: number; op: 'createOffer'; pc: number }
  | { id: number; op: 'setLocalDescription'; pc: number; description: SessionDescription }
  | { id: number; op: 'setRemoteDescription'; pc: number; description: SessionDescription }
  | { id: number; op: 'stopTrack'; pc: number }
  | { id: number; op: 'close'; pc: number };

export type HostMessage =
  | { type: 'janus'; pid: number }
  | { type: 'janusExit'; code: number | null; signal: string | null }
  | { type: 'reply'; id: number; offer?: SessionDescription; error?: string }
  | { type: 'candidate'; pc: number; candidate: IceCandidate | null }
  | { type: 'iceState'; pc: number; state: string }
  | { type: 'connectionState'; pc: number; state: string };
