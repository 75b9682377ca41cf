import { whenIdle } from '../lib/whenIdle';

/**
 * The start's first view (the portal page, the sign-in form or a status screen) has been drawn.
 * What that view does not need (the update check, the reminder sync, permission checks) waits
 * for it, so it neither holds up the view's work nor shares its network. The push registration
 * does not wait: the approval socket needs its token.
 */
let stage: 'drawing' | 'shown' | 'released' = 'drawing';
const waiting = new Set<() => void>();

/** Once per process; the waiting runs go at the first idle moment after it, past the frame. */
export function markFirstViewShown(): void {
  if (stage !== 'drawing') return;
  stage = 'shown';
  whenIdle(() => {
    stage = 'released';
    for (const run of [...waiting]) run();
    waiting.clear();
  });
}

/** Runs `run` once the first view has been drawn, at once after that; gives a way to cancel. */
export function afterFirstView(run: () => void): () => void {
  if (stage === 'released') {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}
