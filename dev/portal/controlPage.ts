import { MEMBERS } from './members';

interface Action {
  label: string;
  method: 'POST' | 'PUT';
  path: string;
  body?: unknown;
}

function memberActions(): Action[] {
  return MEMBERS.flatMap((member) => [
    {
      label: `Send an approval request to ${member.label} (${member.idNumber})`,
      method: 'POST' as const,
      path: `/push/${member.deviceRecord}/approval`,
    },
    {
      label: `Send a notice to ${member.label}`,
      method: 'POST' as const,
      path: `/push/${member.deviceRecord}/notice`,
    },
    {
      label: `Drop ${member.label}'s push socket`,
      method: 'POST' as const,
      path: `/push/${member.deviceRecord}/terminate`,
    },
  ]);
}

const PORTAL_ACTIONS: readonly Action[] = [
  {
    label: 'Offer an update',
    method: 'PUT',
    path: '/update/manifest',
    body: { kind: 'newer' },
  },
  {
    label: 'Send the package slowly (20 pieces, 4 a second)',
    method: 'PUT',
    path: '/update/package',
    body: { mode: 'slow', chunks: 20, intervalMs: 250 },
  },
  { label: 'No update', method: 'PUT', path: '/update/manifest', body: { kind: 'same' } },
  ...(['paid', 'free'] as const).flatMap((origin) => [
    {
      label: `Make the ${origin} origin silent`,
      method: 'PUT' as const,
      path: `/behaviours/${origin}`,
      body: { mode: 'silent' },
    },
    {
      label: `Make the ${origin} origin normal`,
      method: 'PUT' as const,
      path: `/behaviours/${origin}`,
      body: { mode: 'normal' },
    },
  ]),
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function button(prefix: string, action: Action): string {
  const call = JSON.stringify({
    method: action.method,
    path: `${prefix}${action.path}`,
    body: action.body === undefined ? '' : JSON.stringify(action.body),
  });
  return `<button type="button" data-call="${escapeHtml(call)}">${escapeHtml(action.label)}</button>`;
}

/** A page of buttons over the control calls, for a person trying the app by hand. */
export function controlPage(prefix: string): string {
  const buttons = (actions: readonly Action[]) =>
    actions.map((action) => button(prefix, action)).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Portal stand-in control</title>
<style>
  body { font-family: sans-serif; margin: 16px; max-width: 48em; }
  button { display: block; margin: 6px 0; min-height: 40px; font-size: 16px; }
  output { display: block; white-space: pre-wrap; border: 1px solid #888; padding: 8px; }
</style>
</head>
<body>
<h1>Portal stand-in control</h1>
<h2>Members' devices (the app must be signed in and connected)</h2>
${buttons(memberActions())}
<h2>The portal</h2>
${buttons(PORTAL_ACTIONS)}
<h2>Last answer</h2>
<output id="answer" aria-live="polite">None yet.</output>
<script>
  document.addEventListener('click', function (event) {
    var call = event.target && event.target.getAttribute && event.target.getAttribute('data-call');
    if (!call) return;
    var request = JSON.parse(call);
    var out = document.getElementById('answer');
    fetch(request.path, { method: request.method, body: request.body || undefined })
      .then(function (answer) {
        return answer.text().then(function (text) {
          out.textContent = request.method + ' ' + request.path + ': ' + answer.status + '\\n' + text;
        });
      })
      .catch(function (error) { out.textContent = String(error); });
  });
</script>
</body>
</html>
`;
}
