import type { Announcer } from '../../platform/announce';

const said: string[] = [];

export const announcer = {
  say(text) {
    said.push(text);
  },
} satisfies Announcer;

export const fakeAnnouncer = {
  /** Every line given to the screen reader, in order. */
  said,
  reset(): void {
    said.length = 0;
  },
};
