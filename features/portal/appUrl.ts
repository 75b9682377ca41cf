import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';

function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

/** The portal's app path on the chosen origin; the paid origin while none is chosen. */
export function appBase(appBaseUrl: string | null): string {
  return `${trimTrailingSlashes(appBaseUrl ?? PAID_ORIGIN)}/app`;
}

/** The same page on the free origin; null for an address that is not the paid origin's. */
export function onFreeOrigin(address: string | null): string | null {
  if (address === null || !address.startsWith(PAID_ORIGIN)) return null;
  return FREE_ORIGIN + address.slice(PAID_ORIGIN.length);
}

/** A page under the app path; the page address never carries the member's token. */
export function appUrl(base: string, path = ''): string {
  return `${base}/${path.startsWith('/') ? path.slice(1) : path}`;
}

export interface PortalTab {
  label: string;
  icon: 'home' | 'profile' | 'heart' | 'provider';
  path(id: string | number): string;
  onlyWithDashboard?: true;
}

export const PORTAL_TABS: readonly PortalTab[] = [
  { label: 'Home', icon: 'home', path: (id) => `entityview_11_663/${id}/view` },
  { label: 'Profile', icon: 'profile', path: (id) => `entityview_11_853/${id}/view` },
  { label: 'Activities', icon: 'heart', path: (id) => `entityview_11_858/${id}/view` },
  {
    label: 'Dashboard',
    icon: 'provider',
    path: (id) => `entityview_11_850/${id}/view`,
    onlyWithDashboard: true,
  },
];

/** An address without its query, fragment and trailing slashes, for comparing pages. */
function pageOf(address: string): string {
  return trimTrailingSlashes(address.split(/[?#]/)[0] ?? '');
}

/**
 * The tab whose page the main view shows, by its label; the portal's start page is Home's. None
 * when the view shows any other page, as after a tapped notification's link, or none yet.
 */
export function selectedTab(
  tabs: readonly PortalTab[],
  mainUrl: string | null,
  pageUrl: (path: string) => string,
  id: string | number,
): string | undefined {
  if (mainUrl === null) return undefined;
  const shown = pageOf(mainUrl);
  if (shown === pageOf(pageUrl('home'))) return 'Home';
  return tabs.find((tab) => pageOf(pageUrl(tab.path(id))) === shown)?.label;
}
