/*
 * Starts the portal in two ways, with a demo media server and without one, and compares what a
 * member gets in each. With it, the reminders are the valid ones and the call address names the
 * media server; without it, the whole reminder fixture comes back and the call page shows a fixed
 * text. The helpers go the way a browser does: they take the link from the home page, undo its
 * escaping and open that address.
 */
import { usePortal } from '../../test/portal';
import { MEMBERS } from './members';
import { CALL_PAGE_PATH, HOME_PAGE_PATH, NO_JANUS_TEXT } from './routes/pages';
import { REMINDER_FIXTURE, VALID_REMINDERS } from './routes/reminders';

const PAID = 'https://portal.localhost:8443';
const JANUS = { url: 'ws://127.0.0.1:40001/', room: 'demo' };
const member = MEMBERS[0]!;

const get = (url: string, init: RequestInit = {}) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(2000) });

/** Text as the page escapes it, read back. */
function unescape(html: string): string {
  return html.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

async function reminders(): Promise<unknown> {
  const answer = await get(`${PAID}/app/kivappapi/sync_reminders?token=${member.token}`, {
    headers: { authorization: `Token ${member.token}` },
  });
  // Left as unknown because the two groups compare it with different lists.
  return ((await answer.json()) as { detail: unknown }).detail;
}

/** The call address the home page's "Join the demo call" link gives. */
async function joinCallAddress(): Promise<string> {
  const html = await (await get(`${PAID}${HOME_PAGE_PATH}`)).text();
  // A missing link gives an empty string, so the test fails on comparing the address and not in
  // here. The address must be unescaped before use, as an ampersand between its parameters may be
  // written as a reference.
  const href = /<a href="([^"]*)"[^>]*>Join the demo call<\/a>/.exec(html)?.[1] ?? '';
  return unescape(href);
}

async function callStatus(address: string): Promise<string> {
  const html = await (await get(`${PAID}${address}`)).text();
  // Reads up to the first tag, so the status is found only while it is plain text with no elements
  // inside.
  return unescape(/<p id="share-status"[^>]*>([^<]*)<\/p>/.exec(html)?.[1] ?? '');
}

describe('the stand-in for a person trying the app', () => {
  usePortal({ demo: { janus: JANUS } });

  it("gives the members' reminder lists without the records only tests want", async () => {
    expect(await reminders()).toEqual(VALID_REMINDERS);
  });

  it("puts the demo's media server into the call address, and the call page names it", async () => {
    const address = await joinCallAddress();
    // The media server's address has its colons written as %3A and its slashes as %2F, which keeps
    // it one query value beside room.
    expect(address).toBe(`${CALL_PAGE_PATH}?janus=ws%3A%2F%2F127.0.0.1%3A40001%2F&room=demo`);
    expect(await callStatus(address)).toBe(
      "Share my screen sends your screen to the call's media server (ws://127.0.0.1:40001/, room demo).",
    );
  });
});

describe('the stand-in for tests', () => {
  usePortal();

  it('keeps the broken reminder records, and a call without a media server says how to get one', async () => {
    expect(await reminders()).toEqual(REMINDER_FIXTURE);
    const address = await joinCallAddress();
    expect(address).toBe(CALL_PAGE_PATH);
    expect(await callStatus(address)).toBe(NO_JANUS_TEXT);
  });

  // The stylesheet is asked for on both hosts. The favicon is expected as a PNG in spite of its
  // .ico name.
  it.each([
    [`${PAID}/static/portal.css`, 'text/css; charset=utf-8'],
    ['https://free.portal.localhost:8443/static/portal.css', 'text/css; charset=utf-8'],
    [`${PAID}/static/company-logo.png`, 'image/png'],
    [`${PAID}/favicon.ico`, 'image/png'],
  ])('serves %s as %s', async (url, type) => {
    const answer = await get(url);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
    // Catches an empty or nearly empty file, which could still come with the right status and
    // type.
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
