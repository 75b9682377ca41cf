import { feedback } from '../../platform/feedback';
import { files } from '../../platform/files';
import { links } from '../../platform/links';
import { isPortalPage, MAX_ADDRESS_LENGTH, originOf } from '../../lib/portalOrigin';

/** True, with a line in the log, for an address too long to be looked at: nothing opens it. */
function tooLong(address: string): boolean {
  if (address.length <= MAX_ADDRESS_LENGTH) return false;
  console.warn(`Refused an address of ${address.length} characters unread`);
  return true;
}

/** Hands an address to the system: a phone number, a mail address, another app's link. */
function openExternal(address: string): void {
  links.open(address).catch(() => feedback.alert('Error', `Cannot Open Link: ${address}`));
}

/**
 * Another site's page goes to the system browser's tab: in the app's web views it would get
 * the camera and microphone the app holds, with no origin check.
 */
export function openOutside(address: string): void {
  if (tooLong(address)) return;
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
  if (tooLong(url)) return false;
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
