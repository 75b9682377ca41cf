import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { canReachFreeApi } from '../services/api/connectivity';
import { onPaidFailure } from '../services/api/reachability';
import type { GlobalStore } from '../state/globalStore';

/**
 * A member on the paid origin whose paid answers fail (most often: their data bundle ran out)
 * moves to the free origin while it answers, with the page they were on; the promotion brings
 * them back once the paid origin signs them in again. Returns the function that stops it.
 */
export function watchPaidFailures(store: GlobalStore): () => void {
  let stopped = false;
  let checking = false;
  const onPaid = () => {
    const { isLoggedIn, appBaseUrl } = store.get();
    return isLoggedIn && appBaseUrl === PAID_ORIGIN;
  };
  const unsubscribe = onPaidFailure(() => {
    if (checking || !onPaid()) return;
    checking = true;
    const { user } = store.get();
    void canReachFreeApi()
      .then((answers) => {
        // A late answer for a member who left, or already moved, changes nothing.
        if (stopped || !answers || !onPaid() || store.get().user !== user) return;
        console.log('-- The paid origin stopped answering; the member moves to the free origin');
        store.set('appBaseUrl', FREE_ORIGIN);
      })
      .finally(() => {
        checking = false;
      });
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
