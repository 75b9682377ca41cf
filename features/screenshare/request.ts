import { isRecord } from '../../lib/guards';
import type { IceServer } from '../../platform/webrtc';
import { hasField, type PageMessage } from '../../lib/pageMessage';

/**
 * The page's "startScreenShare" request as it arrived. The page is outside code, so every value
 * stays unchecked until `checkScreenShareRequest` has looked at it.
 */
export interface ScreenShareRequest {
  action: 'startScreenShare';
  janusUrl: unknown;
  roomId: unknown;
  authkey?: unknown;
  userkivid: unknown;
  iceServers?: unknown;
}

/** A request that passed the checks: what the publisher shares with. */
export interface CheckedScreenShareRequest {
  janusUrl: string;
  roomId: number | string;
  authkey?: string;
  userkivid: string;
  iceServers?: IceServer[];
}

export type RequestCheck = { request: CheckedScreenShareRequest } | { error: string };

/** Missing "janusUrl", "roomId" and "userkivid" become ""; the others pass as they are. */
export function screenShareRequestFrom(message: PageMessage): ScreenShareRequest {
  const field = (name: string) => (hasField(message, name) ? message[name] : undefined);
  const request: ScreenShareRequest = {
    action: 'startScreenShare',
    janusUrl: field('janusUrl') ?? '',
    roomId: field('roomId') ?? '',
    userkivid: field('userkivid') ?? '',
  };
  if (hasField(message, 'authkey')) request.authkey = message.authkey;
  if (hasField(message, 'iceServers')) request.iceServers = message.iceServers;
  return request;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isRoom(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || isText(value);
}

type Required = Pick<CheckedScreenShareRequest, 'janusUrl' | 'roomId' | 'userkivid'>;

/**
 * The required fields, or the first one that is absent or not of its kind, in the order the page
 * is told about them. A Kiv ID given as a number counts as missing, as does a room that is
 * neither a number nor a text.
 */
function requiredFields(request: ScreenShareRequest): Required | { missing: string } {
  const { janusUrl, roomId, userkivid } = request;
  if (!isText(janusUrl)) return { missing: 'janusUrl' };
  if (!isRoom(roomId)) return { missing: 'roomId' };
  if (!isText(userkivid)) return { missing: 'userkivid' };
  return { janusUrl, roomId, userkivid };
}

export function missingScreenShareField(request: ScreenShareRequest): string | undefined {
  const fields = requiredFields(request);
  return 'missing' in fields ? fields.missing : undefined;
}

function iceServersOf(value: unknown): IceServer[] | null {
  if (!Array.isArray(value)) return null;
  const servers: IceServer[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return null;
    const { urls, username, credential } = entry;
    const urlList: unknown[] = Array.isArray(urls) ? urls : [urls];
    const texts = urlList.filter(isText);
    if (texts.length === 0 || texts.length !== urlList.length) return null;
    if (username !== undefined && typeof username !== 'string') return null;
    if (credential !== undefined && typeof credential !== 'string') return null;
    const server: IceServer = { urls: typeof urls === 'string' ? urls : texts };
    if (username !== undefined) server.username = username;
    if (credential !== undefined) server.credential = credential;
    servers.push(server);
  }
  return servers;
}

/**
 * Checks a request before anything is asked of the member. Optional fields of the wrong kind are
 * refused rather than dropped: a share without its TURN servers or room password would fail
 * later, and less clearly.
 */
export function checkScreenShareRequest(request: ScreenShareRequest): RequestCheck {
  const fields = requiredFields(request);
  if ('missing' in fields) return { error: `Missing screen share field: ${fields.missing}` };
  const checked: CheckedScreenShareRequest = { ...fields };
  const { authkey, iceServers } = request;
  if (authkey !== undefined && authkey !== null) {
    if (typeof authkey !== 'string') return { error: 'Invalid screen share field: authkey' };
    if (authkey !== '') checked.authkey = authkey;
  }
  if (iceServers !== undefined && iceServers !== null) {
    const servers = iceServersOf(iceServers);
    if (!servers) return { error: 'Invalid screen share field: iceServers' };
    checked.iceServers = servers;
  }
  return { request: checked };
}
