// Runs inside a test's own network namespace (see server.ts): starts Janus there and answers the
// test's WebRTC calls with werift, so that ICE and DTLS run only between the two, never over the
// machine's own interfaces. It speaks the line protocol of hostProtocol.ts on stdin and stdout.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters } from 'werift';
import type { HostCommand, HostMessage } from './hostProtocol';

const [configDir, logPath, address] = process.argv.slice(2);
if (!configDir || !logPath || !address) {
  throw new Error('usage: mediaHost <janus config folder> <log file> <host address>');
}
const hostAddress: string = address;

function tell(message: HostMessage): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

const log = createWriteStream(logPath, { flags: 'a' });
const janus = spawn('janus', ['-F', configDir, '--disable-colors'], {
  stdio: ['ignore', 'pipe', 'pipe'],
});
janus.stdout.pipe(log, { end: false });
janus.stderr.pipe(log, { end: false });
janus.on('spawn', () => tell({ type: 'janus', pid: janus.pid ?? -1 }));
janus.on('exit', (code, signal) => tell({ type: 'janusExit', code, signal }));
janus.on('error', (error) => {
  log.write(`janus did not start: ${error.message}\n`);
  tell({ type: 'janusExit', code: null, signal: null });
});

interface Peer {
  pc: RTCPeerConnection;
  track: MediaStreamTrack | null;
}

const peers = new Map<number, Peer>();

function peer(id: number): Peer {
  const found = peers.get(id);
  if (!found) throw new Error(`No peer connection ${id}`);
  return found;
}

async function run(command: HostCommand): Promise<HostMessage> {
  switch (command.op) {
    case 'createPeerConnection': {
      const pc = new RTCPeerConnection({
        iceServers: command.iceServers,
        iceUseIpv6: false,
        // werift leaves out loopback and veth interfaces; the namespace has nothing else.
        iceAdditionalHostAddresses: [hostAddress],
        codecs: {
          video: [
            new RTCRtpCodecParameters({
              mimeType: 'video/VP8',
              clockRate: 90000,
              rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
            }),
          ],
        },
      });
      const pcId = command.pc;
      pc.onIceCandidate.subscribe((candidate) => {
        const json = candidate?.toJSON();
        tell({
          type: 'candidate',
          pc: pcId,
          candidate: json
            ? {
                candidate: json.candidate,
                sdpMid: json.sdpMid ?? null,
                sdpMLineIndex: json.sdpMLineIndex ?? null,
              }
            : null,
        });
      });
      pc.iceConnectionStateChange.subscribe((state) => tell({ type: 'iceState', pc: pcId, state }));
      pc.connectionStateChange.subscribe((state) =>
        tell({ type: 'connectionState', pc: pcId, state }),
      );
      peers.set(pcId, { pc, track: null });
      return { type: 'reply', id: command.id };
    }
    case 'addTrack': {
      const found = peer(command.pc);
      const track = new MediaStreamTrack({ kind: 'video' });
      found.pc.addTransceiver(track, { direction: 'sendonly' });
      found.track = track;
      return { type: 'reply', id: command.id };
    }
    case 'createOffer': {
      const offer = await peer(command.pc).pc.createOffer();
      return { type: 'reply', id: command.id, offer: { type: 'offer', sdp: offer.sdp } };
    }
    case 'setLocalDescription':
      await peer(command.pc).pc.setLocalDescription(command.description);
      return { type: 'reply', id: command.id };
    case 'setRemoteDescription':
      await peer(command.pc).pc.setRemoteDescription(command.description);
      return { type: 'reply', id: command.id };
    case 'stopTrack':
      peer(command.pc).track?.stop();
      return { type: 'reply', id: command.id };
    case 'close': {
      const found = peers.get(command.pc);
      peers.delete(command.pc);
      // Not awaited: werift's close can take long for a connection that never connected, and
      // the commands of other connections wait behind this one.
      void found?.pc.close().catch(() => undefined);
      return { type: 'reply', id: command.id };
    }
  }
}

// One command at a time, in order, as the app's calls on one connection would run.
let queue = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as HostCommand;
  queue = queue.then(async () => {
    try {
      tell(await run(command));
    } catch (error) {
      tell({ type: 'reply', id: command.id, error: (error as Error).message });
    }
  });
});

// The test closes stdin when it is done: Janus goes with the host, whatever the test did to it.
process.stdin.on('end', () => {
  janus.kill('SIGKILL');
  for (const { pc } of peers.values()) void pc.close();
  setTimeout(() => process.exit(0), 100);
});
