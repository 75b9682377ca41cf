import type { Announcer } from './announce';

let region: HTMLElement | undefined;

/** One polite region for the whole page, made once, so that what it says outlives any screen. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'announcements';
  // Hidden from sight, not from screen readers. Through the style object, as the app host's
  // policy takes no inline style text.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(region);
  return region;
}

export const announcer = {
  say(text) {
    // A new node each time, so that the same line said twice is read twice.
    const line = document.createElement('div');
    line.textContent = text;
    liveRegion().replaceChildren(line);
  },
  focus(view) {
    if (!(view instanceof HTMLElement)) return;
    // A heading takes focus from a script only, never from Tab.
    if (!view.hasAttribute('tabindex')) view.tabIndex = -1;
    view.focus();
  },
} satisfies Announcer;
