/*
 * Checks firstViewWait against a table of six home views, each with the wait it must give; the
 * effect and its timer are not run here.
 */
import type { HomeView } from '../features/portal/homeView';
import { firstViewWait } from './firstView';

describe("the home route's first view", () => {
  it.each<[HomeView, ReturnType<typeof firstViewWait>]>([
    ['starting', 'not this one'],
    ['loadingUser', 'not this one'],
    ['offline', 'now'],
    ['notProvisioned', 'now'],
    ['signIn', 'now'],
    ['portal', 'page or limit'],
  ])('%s: %s', (view, wait) => {
    expect(firstViewWait(view)).toBe(wait);
  });
});
