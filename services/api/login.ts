/*
 * Signs a member in on the free origin, either with ID number and password or with a PIN sent
 * beforehand. The form posts share one helper that reads the body, lets the status handling throw,
 * and hands back a record; the last PIN step makes its own request. Each exported call catches
 * what was thrown and returns it as a failure object, so callers inspect the result instead of
 * catching.
 */
import { isRecord } from '../../lib/guards';
import { apiFetch, form, handleApiStatus, statusChoice, type ApiResult } from './request';

/** What a login call gives when it failed: the message to show. */
type LoginFailure = ApiResult & { detail: string; error: true };

const LOGIN_403 = 'ID Number or password incorrect. Please check your details and try again.';
const OTP_USER_403 =
  'No user found with that ID Number. Please check your ID Number and try again.';
const OTP_403 = 'Incorrect OTP. Please check your OTP and try again.';

function failureOf(error: unknown): LoginFailure {
  console.log('ERRIR', error);
  return { detail: error instanceof Error ? error.message : String(error), error: true };
}

/** Posts a login form to the free origin and checks the status the way the login screens need. */
async function postLoginForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  overrides: Readonly<Record<number, string>>,
): Promise<ApiResult> {
  const answer = await apiFetch(path, { method: 'POST', body: form(fields) }, true);
  // The body is read before the status is judged because the portal may put its own code in a 200
  // answer. A body that is not JSON therefore throws here, whatever the HTTP status was.
  const body = await answer.json();
  handleApiStatus(statusChoice(answer.status, body), overrides);
  // JSON that is not a record is wrapped so callers still get an object: the text `"ok"` becomes
  // `{ detail: 'ok' }`.
  return isRecord(body) ? body : { detail: body };
}

export async function signIn(idNumber: string, password: string): Promise<ApiResult | false> {
  if (!idNumber || !password) {
    console.warn('Missing email or password');
    return false;
  }
  try {
    // The `await` matters: without it a rejection would pass by this `catch` and reach the caller.
    return await postLoginForm(
      '/login',
      [
        ['username', idNumber],
        ['password', password],
      ],
      { 403: LOGIN_403 },
    );
  } catch (error) {
    return failureOf(error);
  }
}

export async function requestOtp(idNumber: string): Promise<ApiResult> {
  console.log('-- Request OTP', idNumber);
  try {
    return await postLoginForm(
      '/verifyUserAndSendOtp',
      [
        ['username', idNumber],
        ['userInputType', 'username'],
      ],
      { 403: OTP_USER_403 },
    );
  } catch (error) {
    return failureOf(error);
  }
}

export async function verifyOtpAndLogin(
  idNumber: string,
  pin: string,
): Promise<ApiResult | undefined> {
  console.log('-- Verify OTP');
  try {
    const verdict = await postLoginForm(
      '/verifyOtp',
      [
        ['otp', pin],
        ['username', idNumber],
      ],
      { 403: OTP_403 },
    );
    // The text must match the portal's spelling exactly, and the code must be the number 200.
    // Anything else ends the login with `undefined`, before the second request.
    if (verdict.http_code !== 200 || verdict.detail !== 'OTP Varified') return undefined;
    const answer = await apiFetch(
      '/newLogin',
      {
        method: 'POST',
        body: form([
          ['otp', pin],
          ['username', idNumber],
          ['userInputType', 'username'],
        ]),
      },
      true,
    );
    if (!answer.ok) throw new Error(`Login failed: ${answer.status}`);
    const body = await answer.json();
    console.log(body);
    return isRecord(body) ? body : { detail: body };
  } catch (error) {
    return failureOf(error);
  }
}
