/*
 * Builds an HTML page whose buttons carry their control calls as JSON in an attribute. The action
 * lists, one made from MEMBERS and two fixed, pass through button, which puts the caller's prefix
 * before each path and turns bodies into text. In the browser one click listener on the document
 * parses the attribute, sends the calls in turn and shows the outcome of the last one made, with
 * the answers so far below it. The tests read the same attribute, so its form is shared between
 * button, the page script and them.
 */
import { escapeHtml } from './escapeHtml';
import { MEMBERS } from './members';

interface Call {
  method: 'POST' | 'PUT';
  /**
   * Starts with a slash and leaves out the control prefix, which button joins on without a
   * separator.
   */
  path: string;
  /**
   * Left out when the call sends nothing. Any value that is present goes out as JSON, even a falsy
   * one: false becomes the text "false", which the page script still sends.
   */
  body?: unknown;
}

interface Action {
  /**
   * Also the name the page script puts before the outcome, read back from the button's text. The
   * tests find some buttons by it, so a new wording has to be made there too.
   */
  label: string;
  /** Made one after another; the first refusal ends the run. */
  calls: Call[];
}

/**
 * Gives three actions for each member, kept together in the order of MEMBERS. The page script
 * looks for a sent or closed count in an answer; at 0 it says that no app of the member is
 * connected, even though the call itself was accepted.
 */
function memberActions(): Action[] {
  return MEMBERS.flatMap((member) => [
    {
      label: `Send an approval request to ${member.label} (${member.idNumber})`,
      calls: [{ method: 'POST' as const, path: `/push/${member.deviceRecord}/approval` }],
    },
    {
      label: `Send a notice to ${member.label}`,
      calls: [{ method: 'POST' as const, path: `/push/${member.deviceRecord}/notice` }],
    },
    {
      label: `Drop ${member.label}'s push socket`,
      calls: [{ method: 'POST' as const, path: `/push/${member.deviceRecord}/terminate` }],
    },
  ]);
}

/**
 * The body holds the mode alone, which is all that silent and normal need; a mode with a delay or
 * a status would need more fields here. For example, free and normal give a PUT to
 * /behaviours/free with {"mode":"normal"}.
 */
const behaviour = (origin: 'paid' | 'free', mode: 'silent' | 'normal'): Call => ({
  method: 'PUT',
  path: `/behaviours/${origin}`,
  body: { mode },
});

/**
 * The slow label repeats its numbers by hand: 250 ms between pieces is 4 a second, so 20 pieces
 * take about 5 seconds. Change the label and the body together. That button sets the package alone
 * and makes no manifest call, so it does not by itself offer an update.
 */
const UPDATE_ACTIONS: readonly Action[] = [
  {
    label: 'Offer an update',
    calls: [{ method: 'PUT', path: '/update/manifest', body: { kind: 'newer' } }],
  },
  {
    label: 'Send the package slowly (20 pieces, 4 a second)',
    calls: [
      {
        method: 'PUT',
        path: '/update/package',
        body: { mode: 'slow', chunks: 20, intervalMs: 250 },
      },
    ],
  },
  {
    label: 'No update',
    calls: [{ method: 'PUT', path: '/update/manifest', body: { kind: 'same' } }],
  },
];

/**
 * Where a button has two calls, the paid origin goes first. The page script stops at a refusal, so
 * a refused paid call leaves the free origin as it was.
 */
const ORIGIN_ACTIONS: readonly Action[] = [
  {
    label: 'Make both origins silent',
    calls: [behaviour('paid', 'silent'), behaviour('free', 'silent')],
  },
  {
    label: 'Make both origins normal',
    calls: [behaviour('paid', 'normal'), behaviour('free', 'normal')],
  },
  { label: 'Make the paid origin silent', calls: [behaviour('paid', 'silent')] },
  { label: 'Make the paid origin normal', calls: [behaviour('paid', 'normal')] },
  { label: 'Make the free origin silent', calls: [behaviour('free', 'silent')] },
  { label: 'Make the free origin normal', calls: [behaviour('free', 'normal')] },
];

function button(prefix: string, action: Action): string {
  // A body is JSON text inside the outer JSON, so the page script can hand it to fetch unchanged.
  // An empty string stands for no body, and the script turns it into undefined. With the prefix
  // /__control, the button for a normal free origin holds the path /__control/behaviours/free and
  // the body text {"mode":"normal"}.
  const calls = JSON.stringify(
    action.calls.map((call) => ({
      method: call.method,
      path: `${prefix}${call.path}`,
      body: call.body === undefined ? '' : JSON.stringify(call.body),
    })),
  );
  // Escaping comes after the JSON is complete, since its double quotes would otherwise end the
  // attribute. The browser undoes the references when the script reads the attribute, so
  // JSON.parse gets the plain text. The label must stay bare text: the click listener looks at the
  // clicked element alone, not its parents, and a click on an element nested in the button would
  // do nothing.
  return `<button type="button" data-calls="${escapeHtml(calls)}">${escapeHtml(action.label)}</button>`;
}

// Runs a button's calls in turn and says at the top of the page what came of them, in words
// first: a send that reached no app is an answer a person must not mistake for success.
const PAGE_SCRIPT = `
  function summary(status, text) {
    var answer = null;
    try { answer = JSON.parse(text); } catch (e) {}
    if (status >= 400) return 'refused (' + status + ')';
    var count = answer && typeof answer.sent === 'number' ? answer.sent
      : answer && typeof answer.closed === 'number' ? answer.closed : null;
    if (count === 0) {
      return 'no app of this member is connected: sign the member in, allow notifications, and try again';
    }
    if (count !== null) return 'done, for ' + count + ' connected app' + (count === 1 ? '' : 's');
    return 'done';
  }
  function show(headline, detail, failed) {
    var out = document.getElementById('answer');
    out.className = failed ? 'answer failed' : 'answer';
    document.getElementById('answer-headline').textContent = headline;
    document.getElementById('answer-detail').textContent = detail;
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    var text = target && target.getAttribute && target.getAttribute('data-calls');
    if (!text) return;
    var label = target.textContent;
    var calls = JSON.parse(text);
    var lines = [];
    show(label + ': sending...', '', false);
    var next = function (index) {
      if (index === calls.length) return Promise.resolve(null);
      var call = calls[index];
      return fetch(call.path, { method: call.method, body: call.body || undefined })
        .then(function (answer) {
          return answer.text().then(function (body) {
            lines.push(call.method + ' ' + call.path + ': ' + answer.status + (body ? '\\n' + body : ''));
            var said = summary(answer.status, body);
            return answer.ok && index + 1 < calls.length ? next(index + 1) : { ok: answer.ok, said: said };
          });
        });
    };
    next(0)
      .then(function (outcome) {
        show(label + ': ' + outcome.said, lines.join('\\n'), !outcome.ok);
      })
      .catch(function (error) {
        show(label + ': the stand-in did not answer', String(error), true);
      });
  });`;

/** A page of buttons over the control calls, for a person trying the app by hand. */
export function controlPage(prefix: string): string {
  const buttons = (actions: readonly Action[]) =>
    actions.map((action) => button(prefix, action)).join('\n');
  // PAGE_SCRIPT goes in unescaped because browsers do not decode references inside a script
  // element, so it must never contain a closing script tag. The script finds the answer box and
  // its two parts by their ids. The empty data icon keeps the browser from asking for a favicon.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Portal stand-in control</title>
<link rel="icon" href="data:,">
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; padding: 0 16px 16px; max-width: 48em; line-height: 1.4; }
  h2 { font-size: 1.15rem; margin: 20px 0 4px; }
  p { margin: 4px 0; }
  button { display: block; width: 100%; margin: 6px 0; min-height: 48px; font-size: 16px; text-align: left; padding: 8px 12px; }
  .answer { position: sticky; top: 0; background: #eef6f0; border-bottom: 3px solid #0b3d1e; padding: 8px 12px; margin: 0 -16px 8px; }
  .answer.failed { background: #fdecec; border-bottom-color: #a61b1b; }
  #answer-headline { font-weight: 700; }
  #answer-detail { white-space: pre-wrap; font-size: 14px; max-height: 8em; overflow: auto; margin: 4px 0 0; }
</style>
</head>
<body>
<div id="answer" class="answer" role="status" aria-live="polite">
<p id="answer-headline">Press a button; what came of it shows here.</p>
<pre id="answer-detail"></pre>
</div>
<h1>Portal stand-in control</h1>
<h2>Members' devices (the app must be signed in and connected)</h2>
${buttons(memberActions())}
<h2>Updates (the update prompt shows at the app's next start: reload the app's page)</h2>
${buttons(UPDATE_ACTIONS)}
<h2>The portal's origins</h2>
<p>Both silent: the app shows the offline screen at its next start (reload the app's page); make
them normal again and press "Try again" there. Only the paid one silent: the app goes on over the
free origin, as for a member without a data bundle.</p>
${buttons(ORIGIN_ACTIONS)}
<script>${PAGE_SCRIPT}
</script>
</body>
</html>
`;
}
