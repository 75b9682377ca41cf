import type { HostInstance } from 'react-native';
import type { Announcer } from '../../platform/announce';

const said: string[] = [];
const focused: (HostInstance | null)[] = [];

export const announcer = {
  say(text) {
    said.push(text);
  },
  focus(view) {
    focused.push(view);
  },
} satisfies Announcer;

export const fakeAnnouncer = {
  /** Every line given to the screen reader, in order. */
  said,
  /** Every view the screen reader's focus was put on, in order. */
  focused,
  reset(): void {
    said.length = 0;
    focused.length = 0;
  },
};
