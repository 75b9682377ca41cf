/*
 * Remembers whether the splash screen would still be showing; a hide that is made to fail leaves
 * it visible.
 */
import type { Splash } from '../../platform/splash';
import { Failures } from './failures';

let visible = true;
const failures = new Failures<'hide'>();

export const splash = {
  async keep() {
    visible = true;
  },
  async hide() {
    failures.check('hide');
    visible = false;
  },
} satisfies Splash;

export const fakeSplash = {
  failures,
  isVisible: () => visible,
  reset(): void {
    visible = true;
    failures.clear();
  },
};
