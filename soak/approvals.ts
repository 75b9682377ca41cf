// The push socket dropped, refused and restored at random while approvals keep coming: each is
// shown once, each Accept reaches the stand-in once, none is lost.
import { MEMBERS } from '../dev/portal/members';
import type { PortalServer } from '../dev/portal/server';
import type { MemberProfile } from '../services/api/profile';
import { checkLogin } from '../shell/startup';
import { GlobalStore } from '../state/globalStore';
import { storage } from '../platform/storage';
import { createDedupeStore } from '../features/approvals/dedupeStore';
import { RealtimeEngine } from '../features/approvals/engine';
import { ApprovalSocketClient, DEVICE_RECORD_ID_KEY } from '../features/approvals/socket';
import type { ApprovalRequest } from '../features/approvals/types';
import { fakeLifecycle } from '../test/fakes/lifecycle';
import { fakeStorage } from '../test/fakes/storage';
import { until } from '../test/wait';
import { counts, pick, violation, type Random } from './tally';

const member = MEMBERS[0]!;
const device = String(member.deviceRecord);
const DECISION_PATH = '/app/kivappapi/approval_decision';
// Far beyond the run, so that no request expires under it and only the member settles them.
const LIFETIME_MS = 30 * 60 * 1000;
/**
 * The pause after a step: a draw of 0.5 gives 40 + 0.5 × 220 = 150 ms.
 */
const STEP_PAUSE_MS = { min: 40, max: 260 };
/**
 * One budget for both closing loops: the time spent waiting for requests to show is taken from the
 * time left to accept them.
 */
const SETTLE_MS = 20000;

type Step =
  | 'send'
  | 'sendTwice'
  | 'pushToo'
  | 'drop'
  | 'dropAbrupt'
  | 'refuse'
  | 'restore'
  | 'away'
  | 'background'
  | 'accept'
  | 'decisionFails'
  | 'decisionSlow'
  | 'decisionNormal';

// Weighted: sends and answers dominate, faults are frequent enough to hit every state.
const STEPS: readonly Step[] = [
  ...Array<Step>(5).fill('send'),
  'sendTwice',
  'pushToo',
  'drop',
  'dropAbrupt',
  'refuse',
  ...Array<Step>(2).fill('restore'),
  'away',
  'background',
  ...Array<Step>(4).fill('accept'),
  'decisionFails',
  'decisionSlow',
  ...Array<Step>(2).fill('decisionNormal'),
];

/**
 * The steps counted as injected faults, 7 of the 22 entries in STEPS. The steps that mend
 * something, restore and decisionNormal, are left out.
 */
const FAULTS: ReadonlySet<Step> = new Set([
  'drop',
  'dropAbrupt',
  'refuse',
  'away',
  'background',
  'decisionFails',
  'decisionSlow',
]);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts approved decisions that arrived, whatever the portal replied. A decision refused with
 * "Busy" counts too, as the Accept did reach the portal.
 */
function decisionsFor(portal: PortalServer, id: string): number {
  return portal.requests.filter(
    (sent) =>
      sent.path === DECISION_PATH &&
      sent.form.some(([name, value]) => name === 'requestID' && value === id) &&
      sent.form.some(([name, value]) => name === 'decision' && value === 'approved'),
  ).length;
}

/**
 * Signs in through the app's own login check with a store used only for this. Without a profile
 * the run cannot begin, so it throws instead of recording a violation.
 */
async function signedInProfile(): Promise<MemberProfile> {
  const profile = await checkLogin(new GlobalStore());
  if (!profile || profile === 'OFFLINE') throw new Error('The soak member could not sign in');
  return profile;
}

/**
 * Broken promises are recorded through violation and the run goes on; only a failed sign-in or a
 * socket that does not connect in time ends it early. The last two loops compare what was sent,
 * shown and accepted, so they run only after the closing phase has finished.
 */
export async function soakApprovals(portal: PortalServer, random: Random, steps: number) {
  fakeStorage.data.set('token', member.token);
  fakeStorage.data.set(DEVICE_RECORD_ID_KEY, device);
  const user = await signedInProfile();

  const engine = new RealtimeEngine({
    dedupe: createDedupeStore(storage),
    createClient: () => new ApprovalSocketClient({ random }),
  });
  const sent = new Map<string, ApprovalRequest>();
  // Ids are never taken out, which is how a request that left the list and came back is
  // recognised.
  const everShown = new Set<string>();
  const acceptsGiven = new Map<string, number>();
  const inFlight = new Set<string>();
  const answering: Promise<unknown>[] = [];
  let pendingIds = new Set<string>();
  // Compares each new list with the one before. An id in both is merely still pending; with lists
  // {a}, {}, {a} the third finds a in everShown and reports it.
  const unsubscribe = engine.subscribe(() => {
    const now = new Set(engine.get().pendingApprovals.map((request) => request.id));
    for (const id of now) {
      if (pendingIds.has(id)) continue;
      if (everShown.has(id)) violation(`approval ${id} was shown a second time`);
      else if (!sent.has(id)) violation(`approval ${id} was shown but never sent`);
      else {
        everShown.add(id);
        counts.approvalsShown += 1;
      }
    }
    pendingIds = now;
  });
  // Asks the portal's side, so it turns true only once the portal holds a connection for this
  // device.
  const connected = () =>
    portal.pushConnections().some((connection) => connection.deviceRecord === device);

  const send = (times: number) => {
    const frame = portal.approvalRequestFrame(member, {
      expiresAt: new Date(Date.now() + LIFETIME_MS).toISOString(),
    });
    const request = frame.payload as unknown as ApprovalRequest;
    // Recorded before any frame goes out, since the subscriber reports an id that it cannot find
    // in sent.
    sent.set(request.id, request);
    counts.approvalsSent += 1;
    // The portal keeps it for the catch-up whether or not the socket carries it.
    portal.queuePending(member.id, frame.payload);
    // Sending twice repeats the same frame with the same id, so it still counts as one request and
    // may be shown only once.
    for (let i = 0; i < times; i += 1) portal.sendPush(device, frame);
    return frame;
  };

  // Accepts one pending request whose answer is not already on its way. After a refusal the id
  // leaves inFlight and can be picked again, so one request may gather several Accepts.
  const accept = () => {
    const choices = engine.get().pendingApprovals.filter((request) => !inFlight.has(request.id));
    if (choices.length === 0) return;
    const request = pick(random, choices);
    inFlight.add(request.id);
    acceptsGiven.set(request.id, (acceptsGiven.get(request.id) ?? 0) + 1);
    counts.approvalsAnswered += 1;
    // Collected and not awaited, so that drops and further sends can happen while a decision is
    // still travelling.
    answering.push(
      engine
        .respondApproval(
          request.id,
          'approved',
          request.url,
          request.originatingEntity,
          request.requestToken,
        )
        .finally(() => inFlight.delete(request.id)),
    );
  };

  engine.start();
  engine.setConditions({
    isLoading: false,
    isLoggedIn: true,
    isOnline: true,
    user,
    firstViewShown: true,
  });
  try {
    // The steps begin with a live socket; otherwise early drops would have nothing to drop.
    await until(connected, 10000);
    for (let i = 0; i < steps; i += 1) {
      const step = pick(random, STEPS);
      counts.operations += 1;
      if (FAULTS.has(step)) counts.faultsInjected += 1;
      switch (step) {
        case 'send':
          send(1);
          break;
        case 'sendTwice':
          send(2);
          break;
        case 'pushToo':
          // The same request as a push notification as well as a frame.
          engine.pushReceived(send(1).payload);
          break;
        case 'drop':
          portal.dropPush(device);
          break;
        case 'dropAbrupt':
          portal.dropPush(device, { mode: 'abrupt' });
          break;
        case 'refuse':
          // Between 1 and 3 refusals: a draw of 0.5 gives 1 + floor(1.5) = 2. They are set before
          // the drop, so that the reconnect it causes meets them.
          portal.refusePush(device, 1 + Math.floor(random() * 3));
          portal.dropPush(device, { mode: 'abrupt' });
          break;
        case 'restore':
          engine.reconnectSocket();
          break;
        case 'away':
          fakeLifecycle.moveTo('inactive');
          fakeLifecycle.moveTo('active');
          break;
        case 'background':
          fakeLifecycle.moveTo('background');
          await pause(50);
          fakeLifecycle.moveTo('active');
          break;
        case 'accept':
          accept();
          break;
        case 'decisionFails':
          // A refusal inside a 200 answer: the request stays pending for another Accept.
          portal.setDecisionReply({ status: 200, body: { http_code: 500, detail: 'Busy' } });
          break;
        case 'decisionSlow':
          // From 500 to 1999 ms, longer than the longest step pause, so other steps run while the
          // answer is out.
          portal.setDecisionReply({ delayMs: 500 + Math.floor(random() * 1500) });
          break;
        case 'decisionNormal':
          portal.setDecisionReply(null);
          break;
      }
      await pause(STEP_PAUSE_MS.min + random() * (STEP_PAUSE_MS.max - STEP_PAUSE_MS.min));
    }

    // Everything restored: the socket back, the catch-up asked, every pending request accepted.
    portal.setDecisionReply(null);
    engine.reconnectSocket();
    await until(connected, 10000);
    fakeLifecycle.moveTo('inactive');
    fakeLifecycle.moveTo('active');
    const deadline = Date.now() + SETTLE_MS;
    // First every request sent has to be shown. Accepting starts after that, under the same
    // deadline.
    while (Date.now() < deadline && everShown.size < sent.size) await pause(100);
    while (Date.now() < deadline && engine.get().pendingApprovals.length > 0) {
      accept();
      // Waits for failures as well as successes; a rejected answer must not end the loop while
      // requests are pending.
      await Promise.allSettled(answering);
    }
    // Needed even when the deadline has passed, because the comparison of Accepts and decisions is
    // only fair once no answer is still out.
    await Promise.allSettled(answering);
    // Before the sign-out below, which empties the list whatever is left on it.
    const left = engine.get().pendingApprovals.length;
    if (left > 0) violation(`${left} approval(s) still pending at the end`);
  } finally {
    // Unsubscribed before the sign-out, so that the emptying of the list is not watched.
    unsubscribe();
    engine.setConditions({
      isLoading: false,
      isLoggedIn: false,
      isOnline: false,
      user: null,
      firstViewShown: true,
    });
    engine.stop();
  }

  for (const id of sent.keys()) {
    if (!everShown.has(id)) violation(`approval ${id} was never shown (lost)`);
  }
  for (const [id, given] of acceptsGiven) {
    const reached = decisionsFor(portal, id);
    counts.decisionsRecorded += reached;
    // The numbers must be equal, not just above zero: 2 Accepts with 1 decision means one was
    // lost, and with 3 means one was sent twice.
    if (reached !== given)
      violation(`approval ${id}: ${given} Accept(s) gave ${reached} decisions`);
  }
}
