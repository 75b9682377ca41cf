// A Janus configuration of our own: the WebSocket transport and the VideoRoom plug-in, nothing
// else. Only those two libraries are linked into the folders Janus loads from, so no other
// plug-in, transport, event handler or logger can start whatever the system's defaults say.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface JanusRoom {
  /** The room's id: a number, or a text with string ids. */
  id: number | string;
  /** The password the VideoRoom asks for on join, when the room has one. */
  pin?: string;
  /** The room's management password. */
  secret?: string;
}

export interface JanusConfig {
  stringIds: boolean;
  rooms: JanusRoom[];
  /** Seconds without a request after which Janus drops a session. */
  sessionTimeout: number;
  /** The network interface, inside the test's namespace, that ICE may use. */
  iceInterface: string;
}

const LIBRARY_ROOTS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'];

function janusLibraries(): string {
  for (const root of LIBRARY_ROOTS) {
    const folder = join(root, 'janus');
    if (existsSync(join(folder, 'plugins', 'libjanus_videoroom.so'))) return folder;
  }
  throw new Error('Janus is not installed (no libjanus_videoroom.so); .ci/run installs it');
}

const text = (value: string) => JSON.stringify(value);

function roomSection(room: JanusRoom): string {
  const lines = [`room-${room.id}: {`, '  description = "Screen share test room"'];
  lines.push('  publishers = 6', '  videocodec = "vp8"');
  if (room.pin !== undefined) lines.push(`  pin = ${text(room.pin)}`);
  if (room.secret !== undefined) lines.push(`  secret = ${text(room.secret)}`);
  lines.push('}');
  return lines.join('\n');
}

/** Writes the configuration into `folder`; Janus's socket will be `socketPath`. */
export function writeJanusConfig(folder: string, socketPath: string, config: JanusConfig): void {
  const libraries = janusLibraries();
  for (const [kind, library] of [
    ['plugins', 'libjanus_videoroom.so'],
    ['transports', 'libjanus_websockets.so'],
  ] as const) {
    mkdirSync(join(folder, kind));
    symlinkSync(join(libraries, kind, library), join(folder, kind, library));
  }
  mkdirSync(join(folder, 'none'));

  writeFileSync(
    join(folder, 'janus.jcfg'),
    `general: {
  configs_folder = ${text(folder)}
  plugins_folder = ${text(join(folder, 'plugins'))}
  transports_folder = ${text(join(folder, 'transports'))}
  events_folder = ${text(join(folder, 'none'))}
  loggers_folder = ${text(join(folder, 'none'))}
  debug_level = 4
  session_timeout = ${config.sessionTimeout}
}
media: {
}
nat: {
  ice_enforce_list = ${text(config.iceInterface)}
}
plugins: {
}
transports: {
}
events: {
  broadcast = false
}
`,
  );
  writeFileSync(
    join(folder, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "plain"
  ws = true
  ws_unix = ${text(socketPath)}
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
  );
  writeFileSync(
    join(folder, 'janus.plugin.videoroom.jcfg'),
    `general: {
  string_ids = ${config.stringIds}
}
${config.rooms.map(roomSection).join('\n')}
`,
  );
}
