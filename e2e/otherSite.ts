import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { certificateFor } from '../dev/portal/certificate';
import { certificateNames } from '../dev/portal/server';

export interface OtherSite {
  /** Known once the file's tests start. */
  origin: string;
  /** The paths it was asked for in the current test. */
  asked: string[];
}

/**
 * For a test file: another site, on an origin that is none of the app's or the portal's, behind
 * the stand-in's own key, whose every page is a heading.
 */
export function useOtherSite(): OtherSite {
  const site: OtherSite = { origin: '', asked: [] };
  let server: Server | undefined;
  beforeAll(async () => {
    const started = createServer(certificateFor(certificateNames()), (request, response) => {
      site.asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Another site</title><h1>Another site</h1>');
    });
    server = started;
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    site.origin = `https://elsewhere.localhost:${(started.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    site.asked.length = 0;
  });
  afterAll(() => new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined))));
  return site;
}
