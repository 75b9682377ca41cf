import { feedback } from '../../platform/feedback';
import { files } from '../../platform/files';
import { links } from '../../platform/links';
import { isPortalPage, originOf } from '../../lib/portalOrigin';

/** Hands an address to the system: a phone number, a mail address, another app's link. */
function openExternal(address: string): void {
  links.open(address).catch(() => feedback.alert('Error', `Cannot Open Link: ${address}`));
}

/**
 * Another site's page goes to the system browser's tab: in the app's web views it would get
 * the camera and microphone the app holds, with no origin check.
 */
export function openOutside(address: string): void {
  console.log(`Opening a page of ${originOf(address) ?? 'another site'} outside the app`);
  files.openBrowser(address).catch((error: unknown) => {
    console.warn('The in-app browser did not open; handing the page to the system', error);
    openExternal(address);
  });
}

/**
 * Whether a web view of the app may load the address: only portal pages may. Anything else is
 * opened where it belongs instead (another scheme by the system, another site in the tab).
 */
export function loadsInApp(url: string): boolean {
  if (!url.startsWith('http:') && !url.startsWith('https:')) {
    openExternal(url);
    return false;
  }
  if (!isPortalPage(url)) {
    openOutside(url);
    return false;
  }
  return true;
}
