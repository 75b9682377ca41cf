import { useEffect } from 'react';
import type { HomeView } from '../features/portal/homeView';
import { markFirstViewShown } from '../state/firstView';

/** A portal page that has not loaded by then lets the waiting work go all the same. */
export const PAGE_PAINT_LIMIT_MS = 3000;

/**
 * When a home view is the start's first view: a status screen or the way to the sign-in form at
 * once; the portal once its page has loaded (the home portal says so), else at the limit; the
 * start-up's own views never.
 */
export function firstViewWait(view: HomeView): 'now' | 'page or limit' | 'not this one' {
  if (view === 'starting' || view === 'loadingUser') return 'not this one';
  return view === 'portal' ? 'page or limit' : 'now';
}

/** The home route's part in the first view. */
export function useFirstViewMark(view: HomeView): void {
  useEffect(() => {
    const wait = firstViewWait(view);
    if (wait === 'now') markFirstViewShown();
    if (wait !== 'page or limit') return;
    const timer = setTimeout(markFirstViewShown, PAGE_PAINT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [view]);
}
