/*
 * Runs the three login calls against the portal from `usePortal` and checks two things each time:
 * the value the call returns and the requests the portal recorded. Most cases use the portal's
 * normal answers. The others first change how the whole free origin behaves with `setBehaviour`,
 * or replace one path with `routes.add`, and that must happen before the call under test. Failures
 * are expected as returned objects with `error: true`, not as rejected promises.
 */
import { MEMBERS } from '../../dev/portal/members';
import { usePortal } from '../../test/portal';
import { requestOtp, signIn, verifyOtpAndLogin } from './login';

const [member] = MEMBERS as [(typeof MEMBERS)[0]];
/**
 * `toEqual` compares the whole text, so a change of wording in the request layer has to be
 * repeated here.
 */
const NO_CONNECTIVITY =
  'You do not have any connectivity. Please check your connection and try again later.';
const API = '/app/kivappapi';

describe('login calls', () => {
  const portal = usePortal();
  // A function, so the list is read when a test asks for it, after its calls. An entry joins
  // origin and path, for example `free /app/kivappapi/login`.
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('signs in with ID number and password on the free origin only', async () => {
    const result = await signIn(member.idNumber, member.password);
    expect(result).toEqual({ http_code: 200, detail: { id: member.id, token: member.token } });
    expect(asked()).toEqual([`free ${API}/login`]);
    // The form is compared as a list of pairs, so the order of the fields counts as well as their
    // values.
    expect(portal.current.requests[0]?.form).toEqual([
      ['username', member.idNumber],
      ['password', member.password],
    ]);
  });

  it.each([
    ['an empty password', member.idNumber, ''],
    ['an empty ID number', '', member.password],
  ])('sends nothing for %s', async (_name, idNumber, password) => {
    // `false` sets a call that was never made apart from a failed one, which gives an object with
    // `error: true`.
    expect(await signIn(idNumber, password)).toBe(false);
    expect(portal.current.requests).toHaveLength(0);
  });

  it('turns the portal code 403 in a 200 answer into the wrong-password message', async () => {
    expect(await signIn(member.idNumber, 'wrong')).toEqual({
      detail: 'ID Number or password incorrect. Please check your details and try again.',
      error: true,
    });
  });

  it('gives the connectivity message when the free origin does not answer', async () => {
    portal.current.setBehaviour('free', { mode: 'closed' });
    expect(await signIn(member.idNumber, member.password)).toEqual({
      detail: NO_CONNECTIVITY,
      error: true,
    });
  });

  // The two rows show both ways a status can go. 503 has no override in `signIn`, so the general
  // text for that status becomes `detail`. 401 does not throw: the body comes back unchanged and
  // without `error`, so a caller must look at `http_code` too.
  it.each<[string, number, unknown, object]>([
    ['HTTP 503', 503, { http_code: 503 }, { detail: 'Service Unavailable', error: true }],
    [
      'HTTP 401 passes the body back',
      401,
      { http_code: 401, detail: 'x' },
      { http_code: 401, detail: 'x' },
    ],
  ])('reports %s from the login call', async (_name, status, body, expected) => {
    portal.current.setBehaviour('free', { mode: 'failing', status, body });
    expect(await signIn(member.idNumber, member.password)).toEqual(expected);
  });

  it('reports a body that is not JSON as a failure with its message', async () => {
    portal.current.setBehaviour('free', { mode: 'failing', status: 200, body: '<html>' });
    const result = await signIn(member.idNumber, member.password);
    // The message comes from the JSON parser and differs between engines, so the test asks for
    // some string only.
    expect(result).toEqual({ detail: expect.any(String), error: true });
  });

  it('asks for a PIN and logs in with it in two steps', async () => {
    expect(await requestOtp(member.idNumber)).toEqual({ http_code: 200, detail: 'OTP sent' });
    const result = await verifyOtpAndLogin(member.idNumber, member.otp);
    expect(result).toEqual({ http_code: 200, detail: { id: member.id, token: member.token } });
    // The full list fixes the order, with `/verifyOtp` before `/newLogin`, and shows that the PIN
    // travels in both steps.
    expect(portal.current.requests.map((r) => [r.path, r.form])).toEqual([
      [
        `${API}/verifyUserAndSendOtp`,
        [
          ['username', member.idNumber],
          ['userInputType', 'username'],
        ],
      ],
      [
        `${API}/verifyOtp`,
        [
          ['otp', member.otp],
          ['username', member.idNumber],
        ],
      ],
      [
        `${API}/newLogin`,
        [
          ['otp', member.otp],
          ['username', member.idNumber],
          ['userInputType', 'username'],
        ],
      ],
    ]);
  });

  it('gives the no-user message for an unknown ID number', async () => {
    expect(await requestOtp('0000000000000')).toEqual({
      detail: 'No user found with that ID Number. Please check your ID Number and try again.',
      error: true,
    });
  });

  it('stops after a wrong PIN with the PIN message, and without /newLogin', async () => {
    expect(await verifyOtpAndLogin(member.idNumber, '000000')).toEqual({
      detail: 'Incorrect OTP. Please check your OTP and try again.',
      error: true,
    });
    // The 403 override throws inside the first step, so control jumps to the catch and the second
    // request is never built.
    expect(asked()).toEqual([`free ${API}/verifyOtp`]);
  });

  it('gives nothing when the portal answers 200 without confirming the PIN', async () => {
    // This answer passes the status check, since both codes are 200. Only its `detail` text
    // differs from the one `verifyOtpAndLogin` compares with, so the result is `undefined` and
    // carries no message.
    portal.current.routes.add('POST', `${API}/verifyOtp`, () => ({
      status: 200,
      body: { http_code: 200, detail: 'OTP pending' },
    }));
    expect(await verifyOtpAndLogin(member.idNumber, member.otp)).toBeUndefined();
    expect(asked()).toEqual([`free ${API}/verifyOtp`]);
  });
});
