export type MenuLink = readonly [href: string, name: string];

/**
 * The portal's own bar and menu. The app's top-bar menu button opens it through the page's
 * `openMainMenu`; the bar's button does the same in a plain browser.
 */
export function portalBar(links: readonly MenuLink[]): string {
  const items = links.map(([href, name]) => `  <a href="${href}">${name}</a>`).join('\n');
  return `<header class="portal-bar">
<span class="portal-name">OVU portal</span>
<button type="button" id="menu-button" aria-expanded="false" aria-controls="main-menu" onclick="openMainMenu()">Menu</button>
</header>
<nav id="main-menu" class="main-menu" aria-label="Portal menu" hidden>
${items}
  <button type="button" onclick="logMeOut()">Sign out</button>
</nav>`;
}

// A global, as the app calls it by name; it toggles, as a menu button does.
export const MENU_SCRIPT = `
  function openMainMenu() {
    var menu = document.getElementById('main-menu');
    var button = document.getElementById('menu-button');
    if (!menu) return;
    menu.hidden = !menu.hidden;
    if (button) button.setAttribute('aria-expanded', String(!menu.hidden));
    var first = menu.hidden ? null : menu.querySelector('a, button');
    if (first) first.focus();
  }`;
