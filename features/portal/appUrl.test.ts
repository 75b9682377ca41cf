import { appUrl, PORTAL_TABS, selectedTab } from './appUrl';

const BASE = 'https://portal.localhost/app';
const page = (path: string) => appUrl(BASE, path);

it.each([
  ['the start page', `${BASE}/home`, 'Home'],
  ["Home's page", `${BASE}/entityview_11_663/1001/view`, 'Home'],
  [
    "Profile's page, with a query and a trailing slash",
    `${BASE}/entityview_11_853/1001/view/?tab=2#top`,
    'Profile',
  ],
  ["Dashboard's page", `${BASE}/entityview_11_850/1001/view`, 'Dashboard'],
  ["another member's profile", `${BASE}/entityview_11_853/1002/view`, undefined],
  ['a page opened from a notice', `${BASE}/messages/7`, undefined],
  ['no page yet', null, undefined],
  [
    'the same path on another host',
    'https://elsewhere.example/app/entityview_11_853/1001/view',
    undefined,
  ],
])('%s selects %p', (_, mainUrl, expected) => {
  expect(selectedTab(PORTAL_TABS, mainUrl, page, 1001)).toBe(expected);
});
