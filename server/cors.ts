/**
 * Cross-origin calls of the operations, for the native shell: its page runs on an origin of its
 * own (capacitor://localhost on iOS, https://localhost on Android) and calls the platform from
 * there. Off unless CORS_ORIGINS names the origins; then, for /coachends/api/ only:
 *
 *   OPTIONS (the preflight) from a named origin  204, Access-Control-Allow-Origin: <that origin>,
 *                                                Allow-Methods: POST, Allow-Headers: the client's
 *                                                fixed headers and authtoken, Max-Age: 600
 *   POST from a named origin                     Access-Control-Allow-Origin: <that origin>
 *   any other origin                             no CORS header (the browser refuses the answer)
 *
 * No credentials: the session token travels in the authtoken header, never in a cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOnly } from './logging';
import { API_PREFIX, routeKind } from './routing';

/** The headers the client sets on every operation (besides the CORS-safelisted ones, which it sets too). */
export const CORS_ALLOW_HEADERS = 'Content-Type, Accept, Accept-Language, Cache-Control, Expires, Pragma, authtoken';
export const CORS_ALLOW_METHODS = 'POST';
export const CORS_MAX_AGE_SECONDS = 600;

/** The origins the setting names, each checked (scheme, host, optional port; no path). */
export function parseCorsOrigins(raw: string | undefined): string[] {
  const items = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    // capacitor://localhost has no "origin" in the URL parser's sense; compare the written form
    const written = url ? `${url.protocol}//${url.host}` : '';
    if (!url || !url.host || written !== item.replace(/\/$/, '').toLowerCase() || url.pathname.replace(/^\/$/, '')) {
      throw new Error(`CORS_ORIGINS: "${item}" is not an origin such as capacitor://localhost or https://localhost`);
    }
    return written;
  });
}

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && allowed.has(origin.toLowerCase()) ? origin : null;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!routeKind(request).api && !pathOnly(request.url).startsWith(API_PREFIX)) return;
    reply.header('Vary', 'Origin');
    const origin = allowedOrigin(request);
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return;
    if (!origin) return reply.code(403).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', CORS_ALLOW_METHODS)
      .header('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS)
      .header('Access-Control-Max-Age', String(CORS_MAX_AGE_SECONDS))
      .send();
  });
}
