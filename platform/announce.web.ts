import type { Announcer } from './announce';

/**
 * One polite region for the whole page, so that what it says outlives any screen. It is made
 * with the page (the app's script runs after the body is parsed): a screen reader hears only
 * changes to a region that was already there.
 */
function makeRegion(): HTMLElement {
  const made = document.createElement('div');
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.dataset.testid = 'announcements';
  // Hidden from sight, not from screen readers. Through the style object, as the app host's
  // policy takes no inline style text.
  Object.assign(made.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(made);
  return made;
}

const region = makeRegion();

export const announcer = {
  say(text) {
    // A new node each time, so that the same line said twice is read twice.
    const line = document.createElement('div');
    line.textContent = text;
    region.replaceChildren(line);
  },
} satisfies Announcer;
