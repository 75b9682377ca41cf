import type { Cookies } from '../../platform/cookies';
import { Failures } from './failures';

/** The shared store's cookies, by origin: each a list of "name=value". */
const jar = new Map<string, string[]>();
const failures = new Failures<'clearAll'>();

export const cookies = {
  async clearAll() {
    failures.check('clearAll');
    jar.clear();
  },
} satisfies Cookies;

export const fakeCookies = {
  failures,
  jar,
  reset(): void {
    jar.clear();
    failures.clear();
  },
};
