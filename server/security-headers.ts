/**
 * Response headers of every answer, and the Content-Security-Policy of the app's pages.
 *
 * Every answer: nosniff, no referrer, no framing (X-Frame-Options and frame-ancestors), and a
 * policy that allows nothing (JSON, pictures and scripts need none). Answers under
 * /coachends/api/ are never stored by caches. HTML pages of the client get a policy that
 * allows what the app loads and nothing else:
 *   - scripts from this server, and the inline scripts of the page by their hash: with
 *     ngCspNonce on <app-root>, the build's critical-CSS inlining switches the deferred
 *     stylesheet on from a small inline script instead of an `onload` attribute, which no
 *     hash could allow. (The build's autoCsp option would do the same by turning the page's
 *     scripts into one hashed loader, but the login screen then starts later: Lighthouse 91
 *     instead of 96.)
 *   - style elements from this server or carrying the page's nonce: the page is served with its
 *     nonce in place of NONCE_PLACEHOLDER, which Angular (ngCspNonce) and Ionic
 *     (<meta name="csp-nonce">) put on the styles they add; style attributes are allowed. The
 *     nonce is one per build of the page (a digest of it), not one per answer: the service
 *     worker keeps the page and checks it against the hash in its manifest, so the page must
 *     be the same in every answer. It lets in styles only; scripts are allowed by hash;
 *   - pictures from this server, data: URLs (Ionic's icons), blob: URLs (pictures the app keeps
 *     in its cache are shown through object addresses) and PORTRAIT_HOST; fetches from this
 *     server and PORTRAIT_HOST (the picture cache fetches the portraits), and the platform when
 *     a build names it (npm run build:web writes the policy of its page the same way).
 * The service worker's scripts get a policy of their own: the worker fetches the app's files,
 * its manifest and what the page asks for (the portraits), and nothing else.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routeKind } from './routing';

/** Written in src/index.html; replaced by the page's nonce in every page answer. */
export const NONCE_PLACEHOLDER = '__CSP_NONCE__';

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** The policy of everything that is not a page. */
export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The scripts the build writes for the service worker; they run under the worker policy. */
export const WORKER_SCRIPTS: ReadonlySet<string> = new Set([
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** The nonce of a built page: a digest of its bytes, the same in every answer of one build. */
export function pageNonce(page: Buffer): string {
  return createHash('sha256').update('csp-nonce\0').update(page).digest('base64').slice(0, 24);
}

/** The CSP hash sources of a page's inline scripts (those without src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(' ' + (match[1] ?? ''))) continue;
    const text = (match[2] ?? '').replace(/\r\n?/g, '\n');
    if (text === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export interface PagePolicyOptions {
  /** Origin of the portraits when not this server ("" = this server). */
  portraitHost: string;
  /** Origin of the platform when the app calls it on another origin ("" or unset: none). */
  platform?: string;
}

/** The Content-Security-Policy of a page with these inline-script hashes and this nonce. */
export function pagePolicy(scriptHashes: readonly string[], nonce: string, options: PagePolicyOptions): string {
  const pictures = ["'self'", 'data:', 'blob:', ...(options.portraitHost ? [options.portraitHost] : [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    `style-src 'self' 'nonce-${nonce}'`,
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictures.join(' ')}`,
    "font-src 'self' data:",
    ["connect-src 'self'", ...new Set([options.portraitHost, options.platform ?? ''].filter(Boolean))].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the service worker's scripts (it governs what the worker may fetch). */
export function workerPolicy(options: PagePolicyOptions): string {
  const fetched = ["'self'", ...(options.portraitHost ? [options.portraitHost] : [])];
  return `default-src 'none'; connect-src ${fetched.join(' ')}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;
}

/** Sets the headers every answer carries; a page has set its own policy before. */
export function applySecurityHeaders(reply: FastifyReply, api: boolean): void {
  for (const [name, value] of Object.entries(COMMON_HEADERS)) reply.header(name, value);
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', LOCKED_POLICY);
  if (api) reply.header('Cache-Control', 'no-store');
}

/** Adds the headers to every answer of the server (the routes decide what is an operation). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    applySecurityHeaders(reply, routeKind(request).api);
    return payload;
  });
}
