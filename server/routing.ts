/**
 * "Is this request an operation, and which one" is decided once, by the router: it matches on
 * the decoded path, so /%63oachends/api/%6Cogin is the route of `login` like the plain path.
 * Each route under /coachends/api/ carries `api: true` in its config, an operation route also
 * its name; chaos, the answer to a bad body, Cache-Control and the log all read it from here.
 */
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is under /coachends/api/ (an operation or the answer to an unknown one). */
    api?: boolean;
    /** The operation the route runs. */
    operation?: string;
  }
}

export const API_PREFIX = '/coachends/api/';

export interface RouteKind {
  api: boolean;
  /** The operation's name; null for an unknown one and for every other route. */
  operation: string | null;
}

/**
 * Decodes %XX escapes of printable ASCII only (never "/" or "%"), for a request the router
 * could not match because its URL does not decode.
 */
function lenientDecode(path: string): string {
  return path.replace(/%([2-7][0-9A-F])/gi, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return char === '/' || char === '%' || char === '\x7f' ? escape : char;
  });
}

export function routeKind(request: FastifyRequest): RouteKind {
  // routeOptions is there once the router has matched, including Fastify's 404 route.
  const config = (request as Partial<FastifyRequest>).routeOptions?.config;
  if (config && 'url' in config) {
    return { api: config.api === true, operation: config.operation ?? null };
  }
  // Not routed at all (a URL that does not decode): the prefix is all there is to go on.
  const path = lenientDecode(request.url.split(/[?#]/)[0] ?? '');
  return { api: path.startsWith(API_PREFIX), operation: null };
}
