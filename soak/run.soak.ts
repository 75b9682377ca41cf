// npm run soak: a bounded robustness run against the stand-in on loopback. Fails on any broken
// invariant or unhandled error, and prints its counts at the end.
import { usePortal } from '../test/portal';
import { installPortalWebSocket } from '../test/websocket';
import { soakApprovals } from './approvals';
import { soakParsers } from './fuzz';
import { soakOrigins } from './origins';
import { soakStorage } from './storage';
import { seededRandom } from '../test/random';
import { counts, SEED, table, unhandledErrors, violations } from './tally';

const APPROVAL_STEPS = 300;
const ORIGIN_ROUNDS = 12;
const STORAGE_STEPS = 2000;
const FUZZ_RUNS = 2000;

const startedAt = Date.now();
const random = seededRandom(SEED);
afterAll(() => {
  process.stdout.write(table(startedAt));
});

describe('soak', () => {
  const portal = usePortal();

  it('tries every outside-facing parser on fuzzed input', async () => {
    await soakParsers(FUZZ_RUNS);
  });

  it('reads back no damaged stored value as valid while writes fail', async () => {
    await soakStorage(random, STORAGE_STEPS);
  });

  it('keeps every approval through a flapping push socket', async () => {
    const removeWebSocket = installPortalWebSocket();
    try {
      await soakApprovals(portal.current, random, APPROVAL_STEPS);
    } finally {
      removeWebSocket();
    }
  });

  it('survives misbehaving origins and ends as the last condition says', async () => {
    await soakOrigins(portal.current, random, ORIGIN_ROUNDS);
  });

  it('ends with no broken invariant and no unhandled error', async () => {
    // Late rejections of the last round get their chance to surface.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(violations).toEqual([]);
    expect(unhandledErrors()).toEqual([]);
    expect(counts.unhandledErrors).toBe(0);
  });
});
