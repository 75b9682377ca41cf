import { device } from '../platform/device';
import { requestOtp, signIn, verifyOtpAndLogin } from '../services/api/login';
import { getCurrentUser, type MemberProfile } from '../services/api/profile';
import { updateToken } from '../services/api/pushToken';
import { removeToken, saveToken } from '../services/api/storedToken';
import { isRecord } from '../lib/guards';
import { type ApiResult } from '../services/api/request';
import { beginMemberTime } from './memberTime';
import { placeMember } from './startup';

/** What a sign-in step leaves for the screen to do. */
export type SignInOutcome =
  | { kind: 'alert'; title: string; message?: string }
  | { kind: 'pinSent' }
  | { kind: 'signedIn'; user: MemberProfile; appBaseUrl: string };

const alert = (title: string, message?: string): SignInOutcome => ({
  kind: 'alert',
  title,
  message,
});

export const SIGN_IN_TEXTS = {
  noIdNumber: 'Please enter your ID Number',
  missingFields: 'Please fill in all fields',
  noPin: 'Please enter your OTP',
  pinSent: 'OTP has been sent to your registered device/email.',
  pinNotConfirmed: 'That OTP could not be confirmed. Please request a new OTP and try again.',
  userNotFound: 'User not found',
  notReady: 'Account not ready',
  notProvisioned: "Your account isn't fully set up on our platform yet. Please contact support.",
  profileFailed: 'We could not load your profile. Please check your connection and try again.',
};

/** The form's own line for a failure that an alert told: a title other than "Error" goes first. */
export function errorLine(title: string, message?: string): string {
  if (!message) return title;
  return title === 'Error' ? message : `${title}. ${message}`;
}

function failureText(result: ApiResult): string {
  return typeof result.detail === 'string' ? result.detail : String(result.detail);
}

/** The version line's text, e.g. "1.4.0 (build 27)". */
export function versionText(): string {
  return `${device.appVersion() ?? 'unknown'} (build ${device.buildNumber() ?? 'unknown'})`;
}

/** Keeps the token, loads the member and picks the portal origin the member should use. */
async function completeSignIn(answer: ApiResult): Promise<SignInOutcome> {
  const detail = isRecord(answer.detail) ? answer.detail : {};
  if (detail.id === null) return alert('Error', SIGN_IN_TEXTS.userNotFound);
  // An answer without a token cannot sign anyone in; "undefined" must never become the token.
  if (typeof detail.token !== 'string' || detail.token === '') {
    return alert(SIGN_IN_TEXTS.notReady, SIGN_IN_TEXTS.profileFailed);
  }
  await saveToken(detail.token);
  const current = await getCurrentUser();
  if (!current || current.http_code !== 200 || !isRecord(current.detail)) {
    await removeToken().catch((error: unknown) =>
      console.error('Could not delete the token', error),
    );
    const provisioning = current && current.detail === 'ACCOUNT_NOT_PROVISIONED';
    return alert(
      SIGN_IN_TEXTS.notReady,
      provisioning ? SIGN_IN_TEXTS.notProvisioned : SIGN_IN_TEXTS.profileFailed,
    );
  }
  const user = current.detail as MemberProfile;
  await beginMemberTime(user);
  // Same rule as at start-up: a reverse-billed member must not be shown the billed origin.
  const appBaseUrl = await placeMember(user);
  // Before the member is in: the approval socket then finds the device record id it gives.
  await updateToken(user);
  return { kind: 'signedIn', user, appBaseUrl };
}

export async function passwordSignIn(idNumber: string, password: string): Promise<SignInOutcome> {
  if (!idNumber || !password) return alert('Error', SIGN_IN_TEXTS.missingFields);
  const result = await signIn(idNumber, password);
  if (!result) return alert('Error', SIGN_IN_TEXTS.missingFields);
  if (result.error) return alert('Error', failureText(result));
  return completeSignIn(result);
}

export async function pinRequest(idNumber: string): Promise<SignInOutcome> {
  if (!idNumber) return alert('Error', SIGN_IN_TEXTS.noIdNumber);
  const result = await requestOtp(idNumber);
  if (result.error) return alert('Error', failureText(result));
  console.log(result);
  return { kind: 'pinSent' };
}

export async function pinSignIn(idNumber: string, pin: string): Promise<SignInOutcome> {
  if (!pin) return alert('Error', SIGN_IN_TEXTS.noPin);
  const result = await verifyOtpAndLogin(idNumber, pin);
  if (!result) return alert('Error', SIGN_IN_TEXTS.pinNotConfirmed);
  if (result.error) return alert('Error', failureText(result));
  console.log(result);
  return completeSignIn(result);
}
