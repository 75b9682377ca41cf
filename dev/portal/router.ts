/*
 * Keeps two route lists, one for plain requests and one for upgrades, and finds the handler for a
 * method, origin and path. Adding a route splits its path on "/" into an entry; a lookup splits
 * the asked path the same way and walks the entries until method, origin and segments all agree.
 * The match carries the handler with its decoded parameters, and null means that no entry agreed.
 */
import type {
  Handler,
  Method,
  Origin,
  RouteContext,
  RouteOptions,
  Routes,
  UpgradeHandler,
} from './types';

/**
 * Applies when a route names no origins, so a route for any other origin has to ask for it.
 */
const PORTAL_ORIGINS: readonly Origin[] = ['paid', 'free'];

interface Entry<H> {
  method: string;
  segments: string[];
  origins: readonly Origin[];
  handler: H;
}

export interface Match<H> {
  handler: H;
  context: RouteContext;
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  // A trailing slash counts: "/a/" splits into three parts and "/a" into two, so they never match
  // each other.
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const actual = path[index] ?? '';
    if (part.startsWith(':')) {
      if (actual === '') return null;
      // A malformed escape such as "%zz" throws, and the route then counts as no match. Decoding
      // follows the split, so "%2F" stays inside one parameter.
      try {
        params[part.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (part !== actual) {
      return null;
    }
  }
  return params;
}

/** Route table: exact paths, or paths with ":name" segments; the newest matching route wins. */
export class Router implements Routes {
  private http: Entry<Handler>[] = [];
  private upgrades: Entry<UpgradeHandler>[] = [];

  add(method: Method, path: string, handler: Handler, options: RouteOptions = {}): void {
    this.http.push(entry(method, path, handler, options));
  }

  upgrade(path: string, handler: UpgradeHandler, options: RouteOptions = {}): void {
    this.upgrades.push(entry('GET', path, handler, options));
  }

  clear(): void {
    this.http = [];
    this.upgrades = [];
  }

  /**
   * A route added for HEAD itself wins over a GET route, even a newer one.
   */
  findHttp(method: string, origin: Origin, path: string): Match<Handler> | null {
    // A HEAD request is the GET without its body, which Node leaves out by itself.
    return (
      find(this.http, method, origin, path) ??
      (method === 'HEAD' ? find(this.http, 'GET', origin, path) : null)
    );
  }

  findUpgrade(origin: Origin, path: string): Match<UpgradeHandler> | null {
    return find(this.upgrades, 'GET', origin, path);
  }
}

function entry<H>(method: string, path: string, handler: H, options: RouteOptions): Entry<H> {
  return {
    method,
    segments: path.split('/'),
    origins: options.origins ?? PORTAL_ORIGINS,
    handler,
  };
}

function find<H>(entries: Entry<H>[], method: string, origin: Origin, path: string) {
  const segments = path.split('/');
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const candidate = entries[index];
    if (!candidate || candidate.method !== method || !candidate.origins.includes(origin)) continue;
    const params = matchSegments(candidate.segments, segments);
    // A route without parameters yields an empty object, which is truthy, so only null moves the
    // search on.
    if (params) return { handler: candidate.handler, context: { params } };
  }
  return null;
}
