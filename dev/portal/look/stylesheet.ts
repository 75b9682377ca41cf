/**
 * Holds the portal's CSS as one string, next to the path it goes by. Element rules set the base
 * and class rules refine it: buttons in `.portal-bar` turn white on dark because a class plus an
 * element outranks the bare `button` rule. `box-sizing: border-box` counts padding and border
 * within `width: 100%`, so full-width inputs and links do not overflow their parent. The class
 * names must match the markup of `portalBar`, whose script flips the `hidden` attribute that
 * `.main-menu[hidden]` answers. Sizes in rem follow the reader's root font size: 1.0625rem is 17
 * px at a 16 px root.
 */
export const STYLESHEET_PATH = '/static/portal.css';

// A portal page as a member sees it on a phone: large text, whole-width controls a finger can hit
// (48 px), and colours that keep 4.5:1 against their background.
export const PORTAL_STYLESHEET = `* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  font-size: 1.0625rem;
  line-height: 1.5;
  color: #1f2933;
  background: #f3f6f4;
}
.portal-bar {
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 8px;
  padding: 4px 8px 4px 16px;
  background: #0b3d1e;
  color: #ffffff;
}
.portal-name { font-weight: 700; }
main { max-width: 40rem; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 8px 0 12px; color: #0b3d1e; }
p { margin: 0 0 12px; }
a { color: #0b5c2b; }
button, input { font: inherit; }
button {
  min-height: 48px;
  padding: 10px 16px;
  border: 2px solid #0b3d1e;
  border-radius: 8px;
  background: #ffffff;
  color: #0b3d1e;
  font-weight: 600;
  cursor: pointer;
}
button.primary { background: #0b3d1e; color: #ffffff; }
.portal-bar button { border-color: #ffffff; background: transparent; color: #ffffff; }
.card {
  background: #ffffff;
  border-radius: 12px;
  padding: 16px;
  margin-bottom: 16px;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
}
.actions { display: flex; flex-direction: column; gap: 8px; }
.actions > a, .actions > button, .links a {
  display: flex;
  align-items: center;
  width: 100%;
  min-height: 48px;
  text-align: left;
}
.links { display: flex; flex-direction: column; }
.links a { border-bottom: 1px solid #d6dcd8; padding: 0 4px; }
label { display: block; font-weight: 600; margin-bottom: 4px; }
input {
  display: block;
  width: 100%;
  min-height: 48px;
  padding: 8px 12px;
  margin-bottom: 12px;
  border: 1px solid #5f6b66;
  border-radius: 8px;
  background: #ffffff;
  color: #1f2933;
}
.main-menu { background: #ffffff; border-bottom: 1px solid #d6dcd8; padding: 4px 16px 12px; }
.main-menu[hidden] { display: none; }
.main-menu a, .main-menu button {
  display: flex;
  align-items: center;
  width: 100%;
  min-height: 48px;
  text-align: left;
}
.main-menu button { margin-top: 8px; }
.status {
  border-left: 4px solid #0b3d1e;
  background: #ffffff;
  padding: 12px;
  margin-bottom: 16px;
}
`;
