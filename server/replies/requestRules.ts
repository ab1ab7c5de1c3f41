// Requests refused before routing, the methods a path allows, and when a refused client may
// try again.
import type { IncomingMessage } from 'node:http';

export type RequestProblem = { statusCode: 400 | 505; message: string };

/**
 * What is wrong with a request that Node's parser lets through: an HTTP version other than 1.x
 * (this server speaks HTTP/1.1 only), or more than one Host header (RFC 9112: a request that
 * names two hosts is invalid, and a proxy and this server could each believe a different one).
 */
export function requestProblem(req: IncomingMessage): RequestProblem | null {
  if (req.httpVersionMajor !== 1) {
    return { statusCode: 505, message: `HTTP/${req.httpVersion} is not supported; use HTTP/1.1.` };
  }
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].length === 4 && req.rawHeaders[i].toLowerCase() === 'host') hosts++;
  }
  return hosts > 1 ? { statusCode: 400, message: 'More than one Host header.' } : null;
}

type Route = { path: string; isPrefix: boolean; methods: string[]; isFallback: boolean };

/**
 * The routes as registered: a path, or a prefix ending in "*", and their methods. A fallback
 * (the web build's catch-all) counts only at paths that no other route answers.
 */
export class RouteMethods {
  private readonly routes: Route[] = [];

  add(url: string, method: string | string[], isFallback = false): void {
    const isPrefix = url.endsWith('*');
    const methods = Array.isArray(method) ? method : [method];
    this.routes.push({ path: isPrefix ? url.slice(0, -1) : url, isPrefix, methods, isFallback });
  }

  /** The methods some route answers at this URL's path, in a fixed order; empty for none. */
  allowed(url: string): string[] {
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    const matching = this.routes.filter((route) =>
      route.isPrefix ? path.startsWith(route.path) : path === route.path,
    );
    const own = matching.filter((route) => !route.isFallback);
    const found = new Set((own.length > 0 ? own : matching).flatMap((route) => route.methods));
    return [...found].sort();
  }
}

/** Seconds from `now` to the next UTC midnight, when a day's quota starts again (at least 1). */
export function secondsToNextUtcDay(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}
