import type { GlobalFields } from '../../state/globalStore';

export type HomeView =
  'loadingUser' | 'notProvisioned' | 'portal' | 'signIn' | 'offline' | 'starting';

/** What the home route shows for the global state: the first rule that applies. */
export function chooseHomeView(
  fields: Pick<
    GlobalFields,
    'isLoading' | 'isLoggedIn' | 'isOnline' | 'user' | 'provisioningError'
  >,
): HomeView {
  const { isLoading, isLoggedIn, isOnline, user, provisioningError } = fields;
  if (isLoggedIn && !user) return 'loadingUser';
  if (provisioningError && !isLoading) return 'notProvisioned';
  if (isLoading) return 'starting';
  if (!isOnline) return 'offline';
  return isLoggedIn ? 'portal' : 'signIn';
}
