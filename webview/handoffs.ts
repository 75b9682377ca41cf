import type { PageMessage } from './pageMessage';

// Page requests whose features have not landed in this build yet: each says so in the log, so a
// support person reading it knows the page asked and nothing answered.
function unhandled(action: string): void {
  console.warn(`Page asked for "${action}"; nothing in this build handles it yet`);
}

export const startScreenShareHandoff = (_message: PageMessage) => unhandled('startScreenShare');
export const stopScreenShareHandoff = (_message: PageMessage) => unhandled('stopScreenShare');
