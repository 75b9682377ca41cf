/*
 * Answers the member's account calls, and gives other route files the form, reply and token
 * helpers they share. The sign-in routes find a member by the form's username and hand out the id
 * and token; later calls present that token, which is turned back into the member. No state is
 * kept here between calls.
 */
import { ASKED_ORIGIN, memberBy, type Member } from '../members';
import type { ReceivedRequest, Reply, Routes } from '../types';

export const API = '/app/kivappapi';

function requestOrigin(request: ReceivedRequest): string {
  return `https://${request.headers.host ?? ''}`;
}

/**
 * The first pair wins when a name is repeated, and a missing name gives undefined.
 */
export function field(request: ReceivedRequest, name: string): string | undefined {
  return request.form.find(([key]) => key === name)?.[1];
}

/**
 * Builds a new object on each call, so token_login can add headers to its reply without touching
 * another one. The spread comes last, so a key in extra would replace http_code or detail.
 */
export const ok = (detail: unknown, extra: object = {}): Reply => ({
  status: 200,
  body: { http_code: 200, detail, ...extra },
});
/**
 * The HTTP status stays 200 and the refusal is only in http_code, so a client has to read the
 * body.
 */
const refused = (detail: string): Reply => ({ status: 200, body: { http_code: 403, detail } });
const login = (member: Member): Reply => ok({ id: member.id, token: member.token });

/** The member whose token is in the query and, after "Token ", in the Authorization header. */
export function tokenMember(request: ReceivedRequest): Member | null {
  const member = memberBy('token', request.query.token);
  return member && request.headers.authorization === `Token ${member.token}` ? member : null;
}

/** Sign-in, one-time PIN, token login, profile properties, push token and sign-out. */
export function authRoutes(routes: Routes): void {
  routes.add('POST', `${API}/login`, (request) => {
    const member = memberBy('idNumber', field(request, 'username'));
    return member && member.password === field(request, 'password')
      ? login(member)
      : refused('Invalid credentials');
  });

  routes.add('POST', `${API}/verifyUserAndSendOtp`, (request) =>
    memberBy('idNumber', field(request, 'username')) ? ok('OTP sent') : refused('No such user'),
  );

  // Checks the PIN without handing out a token; newLogin takes the username and PIN again and does
  // that.
  routes.add('POST', `${API}/verifyOtp`, (request) => {
    const member = memberBy('idNumber', field(request, 'username'));
    return member && member.otp === field(request, 'otp')
      ? ok('OTP Varified')
      : refused('Wrong OTP');
  });

  routes.add('POST', `${API}/newLogin`, (request) => {
    const member = memberBy('idNumber', field(request, 'username'));
    return member && member.otp === field(request, 'otp') ? login(member) : refused('Wrong OTP');
  });

  routes.add('GET', `${API}/token_login`, (request) => {
    const member = tokenMember(request);
    // As the portal does: a 200 whose own code and text say the token is no good.
    if (!member) return { status: 200, body: { http_code: 401, detail: 'Invalid token' } };
    const reply = ok({ id: member.id, first_name: member.label });
    // The portal signs its pages in through this cookie; the web views share it.
    reply.headers = { 'Set-Cookie': `sessionid=s-${member.id}; Path=/; Secure; HttpOnly` };
    return reply;
  });

  routes.add('GET', `${API}/get_entity_property`, (request) => {
    const member = tokenMember(request);
    // The query holds text, so the id is compared as text; a member gets only their own
    // properties.
    if (!member || String(member.id) !== request.query.entityID) {
      return { status: 403, body: { http_code: 403, detail: 'Forbidden' } };
    }
    let asked: unknown;
    try {
      asked = JSON.parse(request.query.properties ?? '');
    } catch {
      return { status: 400, body: { http_code: 400, detail: 'Bad properties' } };
    }
    const map: Record<string, string> = {};
    // Each item is an array with the name first and an optional alias third. ["a", 0, "b"] looks
    // up "b" and returns it under "b", while ["a"] uses "a". Items that are not arrays are
    // skipped, and parsed JSON that is not an array gives an empty map.
    for (const entry of Array.isArray(asked) ? asked : []) {
      if (!Array.isArray(entry)) continue;
      const [name, , alias] = entry as unknown[];
      const key = typeof alias === 'string' ? alias : String(name);
      const value = member.properties[key];
      // The logo is on the origin (and port) that was asked, as the portal's own logos are.
      if (value !== undefined) map[key] = value.replace(ASKED_ORIGIN, requestOrigin(request));
    }
    return ok(map);
  });

  // The token comes in the form here, not in the query, so tokenMember does not fit and the header
  // is compared in place.
  routes.add('POST', `${API}/update_push_token`, (request) => {
    const member = memberBy('token', field(request, 'token'));
    if (!member || request.headers.authorization !== `Token ${member.token}`) {
      return { status: 403, body: { http_code: 403, detail: 'Forbidden' } };
    }
    return ok('Push token updated', { device: member.deviceRecord });
  });

  // A bad token gives a real HTTP 401 here, while token_login sends its 401 inside a 200.
  routes.add('GET', `${API}/logout`, (request) =>
    tokenMember(request) ? ok('Logged out') : { status: 401, body: { http_code: 401 } },
  );
}
