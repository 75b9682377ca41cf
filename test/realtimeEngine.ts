// Shared by the real-time engine's tests: requests as the portal sends them, and engines over the
// test storage, signed in as one of the stand-in's members.
import type { MemberProfile } from '../services/api/profile';
import { MAX_SIZE } from '../services/log/logBuffer';
import { storage } from '../platform/storage';
import { MEMBERS } from '../dev/portal/members';
import { createDedupeStore } from '../features/approvals/dedupeStore';
import { RealtimeEngine, type RealtimeConditions } from '../features/approvals/engine';
import { ApprovalSocketClient } from '../features/approvals/socket';
import type { ApprovalRequest } from '../features/approvals/types';
import { fakeStorage } from './fakes/storage';

export const API = '/app/kivappapi';
export const PENDING_PATH = `${API}/pending_messages`;
export const MINUTE = 60000;
/** The most that an hour of one repeated failure may take of the diagnostic log. */
export const HOURLY_LOG_SHARE = MAX_SIZE / 40;

export const [paidMember, freeMember] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[1]];

export function request(id: string, expiresInMs = MINUTE, now = Date.now()): ApprovalRequest {
  return {
    type: 'approval_request',
    id,
    sentAt: new Date(now).toISOString(),
    expiresAt: new Date(now + expiresInMs).toISOString(),
    title: 'R850.00 payment',
    body: '',
    requesterName: 'City Clinic',
    url: `https://portal.localhost/app/approvals/${id}`,
  };
}

export const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

/** An engine that never opens a socket. */
export function engine() {
  const made = new RealtimeEngine({
    dedupe: createDedupeStore(storage),
    createClient: () => {
      throw new Error('no socket in these tests');
    },
  });
  return made;
}

/** An engine with the app's real socket client: it connects only where a test stores a push token. */
export function engineWithSocket() {
  return new RealtimeEngine({
    dedupe: createDedupeStore(storage),
    createClient: () => new ApprovalSocketClient(),
  });
}

function profileOf(member: (typeof MEMBERS)[number]): MemberProfile {
  const free = member.properties.IsReveseBilledUser === '1';
  const kivId = member.properties.KivId?.trim() ?? '';
  return { id: member.id, kivId, ...(free && { isFreeUser: true }) };
}

/** A member signed in and online, the start's first view drawn. */
export function signedInConditionsOf(
  member: (typeof MEMBERS)[number] = paidMember,
): RealtimeConditions {
  return {
    isLoading: false,
    isLoggedIn: true,
    isOnline: true,
    user: profileOf(member),
    firstViewShown: true,
  };
}

/** A started engine with the real socket client, signed in as `member`. */
export function signedIn(member: (typeof MEMBERS)[number] = paidMember) {
  fakeStorage.data.set('token', member.token);
  const made = engineWithSocket();
  made.start();
  made.setConditions(signedInConditionsOf(member));
  return made;
}

export function signOut(realtime: RealtimeEngine) {
  realtime.setConditions({ ...signedInConditionsOf(), isLoggedIn: false, user: null });
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
