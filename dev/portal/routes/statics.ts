import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PORTAL_STYLESHEET, STYLESHEET_PATH } from '../look/stylesheet';
import type { Reply, Routes } from '../types';

const COMPANY_LOGO_PATH = '/static/company-logo.png';
export const FAVICON_PATH = '/favicon.ico';

const IMAGES = join(__dirname, '..', '..', '..', 'assets', 'images');

/** An image of the app's own, read when asked, so a redrawn picture is served as it now is. */
export function imageReply(file: 'ovu-logo.png' | 'quendle-logo.png'): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
    body: readFileSync(join(IMAGES, file)),
  };
}

/** What the portal's pages load beside themselves: their stylesheet, the company logo, an icon. */
export function staticRoutes(routes: Routes): void {
  routes.add('GET', STYLESHEET_PATH, () => ({
    status: 200,
    headers: { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'max-age=3600' },
    body: PORTAL_STYLESHEET,
  }));
  routes.add('GET', COMPANY_LOGO_PATH, () => imageReply('quendle-logo.png'));
  routes.add('GET', FAVICON_PATH, () => imageReply('ovu-logo.png'));
}
