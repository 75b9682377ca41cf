import type { OwnerCheck, ScreenLock, ScreenLockState } from '../../platform/screenLock';
import { Failures } from './failures';

let lockState: ScreenLockState = 'set';
let answer: OwnerCheck = 'confirmed';
let holding = false;
const held: ((check: OwnerCheck) => void)[] = [];
const prompts: string[] = [];
const failures = new Failures<'state' | 'confirmOwner'>();

export const screenLock = {
  async state() {
    failures.check('state');
    return lockState;
  },
  async confirmOwner(prompt) {
    prompts.push(prompt);
    failures.check('confirmOwner');
    if (holding) return new Promise<OwnerCheck>((resolve) => held.push(resolve));
    return answer;
  },
} satisfies ScreenLock;

export const fakeScreenLock = {
  failures,
  /** The titles of the prompts shown, one per check. */
  prompts,
  set(state: ScreenLockState): void {
    lockState = state;
  },
  /** How the member ends every later prompt. */
  answer(check: OwnerCheck): void {
    answer = check;
  },
  /** Leaves later prompts up until `release`. */
  hold(): void {
    holding = true;
  },
  /** Ends the oldest prompt that is up, as the member would. */
  release(check: OwnerCheck): void {
    const resolve = held.shift();
    if (!resolve) throw new Error('No prompt is up');
    resolve(check);
  },
  reset(): void {
    lockState = 'set';
    answer = 'confirmed';
    holding = false;
    held.length = 0;
    prompts.length = 0;
    failures.clear();
  },
};
