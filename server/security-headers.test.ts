/*
 * Sends injected requests to an app that serves a small page from a temporary directory and reads
 * the headers of the answers; the policy and hash builders are also called directly, where no
 * request is needed. The directory is made once for the whole group, so a test that adds files to
 * it has to remove them. `serve` leaves its app in the shared `t`, which is closed after each
 * test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { API_PREFIX } from './operation';
import {
  inlineScriptHashes,
  LOCKED_POLICY,
  NONCE_PLACEHOLDER,
  pagePolicy,
  type PagePolicyOptions,
} from './security-headers';
import { makeTestApp, type TestApp } from './test-support';

let t: TestApp;
afterEach(() => t?.close());

describe('standard response headers', () => {
  let root: string;
  const INLINE = "console.log('boot')";
  // The placeholder stands in three places (meta, style and app-root), so replacing just the first
  // would leave some behind. Of the two scripts one is inline and one has a src, so the page
  // yields a single hash.
  const PAGE =
    `<!doctype html><html><head><meta name="csp-nonce" content="${NONCE_PLACEHOLDER}">` +
    `<style nonce="${NONCE_PLACEHOLDER}">body{margin:0}</style><script>${INLINE}</script></head>` +
    `<body><app-root ngCspNonce="${NONCE_PLACEHOLDER}"></app-root><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-test-'));
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'main-AAAAAAAA.js'), 'export {};');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The extra settings are spread last, so they win over `staticDir`. The assignment inside the
  // expression is what hands the app to `afterEach`.
  const serve = (extra: Record<string, unknown> = {}) => (t = makeTestApp({ config: { staticDir: root, ...extra } }));

  // The last column says whether the answer counts as an API answer and must be `no-store`. The
  // URL ending in a broken escape cannot be matched to a route, so it is recognised by its path
  // prefix alone.
  it.each([
    ['an operation', 'POST', `${API_PREFIX}login`, true],
    ['an unknown operation', 'POST', `${API_PREFIX}nothing`, true],
    ['another method on an operation', 'GET', `${API_PREFIX}login`, true],
    ['a URL that does not decode', 'POST', `${API_PREFIX}%E0%A4%A`, true],
    ['a page', 'GET', '/login', false],
    ['a script', 'GET', '/main-AAAAAAAA.js', false],
    ['a picture', 'GET', '/zintor_pic/coachPic/coachPicOne.png', false],
    ['a canned answer', 'GET', '/api-fake-result/login.json', false],
    ['a missing file', 'GET', '/nothing.js', false],
    ['a test route', 'POST', '/__test/chaos', false],
  ])('%s carries nosniff, no-referrer and no framing', async (_case, method, url, api) => {
    serve();
    const response = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    if (api) expect(response.headers['cache-control']).toBe('no-store');
    // The page is the one row that brings its own policy; the others get the locked one, which is
    // filled in when no policy has been set.
    if (url !== '/login') expect(response.headers['content-security-policy']).toBe(LOCKED_POLICY);
  });

  it('gives a page a policy for what the app loads, with one nonce per build of the page', async () => {
    serve();
    const first = await t.app.inject({ method: 'GET', url: '/login' });
    const second = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(first.headers['content-security-policy']);
    // Turns the header into a map from directive to its values: `connect-src 'self'` becomes the
    // key `connect-src` with `["'self'"]`. The trim drops the space after each semicolon, which
    // would otherwise produce an empty name.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
    // Base64 carries six bits a character, so 22 of them hold at least 132 bits.
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{22,}$/);
    expect(first.body).not.toContain(NONCE_PLACEHOLDER);
    // The nonce in the body must equal the one in the header, or the browser refuses the style
    // element.
    expect(first.body).toContain(`<style nonce="${nonce}">`);
    expect(first.body).toContain(`ngCspNonce="${nonce}"`);
    // The service worker keeps the page and checks it against its manifest: every answer of
    // one build is the same page.
    expect(second.body).toBe(first.body);
    expect(second.headers['content-security-policy']).toBe(policy);
    expect(first.headers['etag']).toBeUndefined();

    expect(directives['default-src']).toEqual(["'self'"]);
    // The hashes can be taken from the page as written on disk because the placeholder does not
    // occur inside the inline script; replacing it leaves that text, and so its hash, unchanged.
    expect(directives['script-src']).toEqual(["'self'", ...inlineScriptHashes(PAGE)]);
    expect(directives['script-src']).toHaveLength(2);
    expect(directives['style-src']).toEqual(["'self'", `'nonce-${nonce}'`]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    // The match stops at the semicolon, so the `'unsafe-inline'` that the policy allows for style
    // attributes does not count against the scripts.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('names the platform in connect-src once, beside the portrait host', () => {
    const connect = (options: PagePolicyOptions) => /connect-src [^;]*/.exec(pagePolicy([], 'n', options))![0];
    expect(connect({ portraitHost: 'https://img.x', platform: 'https://p.x' })).toBe(
      "connect-src 'self' https://img.x https://p.x",
    );
    // Equal origins collapse in a Set, and empty ones are filtered out first, which is why the
    // next case leaves `'self'` alone.
    expect(connect({ portraitHost: 'https://p.x', platform: 'https://p.x' })).toBe("connect-src 'self' https://p.x");
    expect(connect({ portraitHost: '' })).toBe("connect-src 'self'");
  });

  it('answers the worker manifest with the hash of the page as served, and the worker scripts with a fetch-only policy', async () => {
    // `built` stands for a hash that no longer fits once the nonce is in the page, and must be
    // replaced; `kept` belongs to a file served unchanged and must come through as it is.
    fs.writeFileSync(
      path.join(root, 'ngsw.json'),
      JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'built', '/main-AAAAAAAA.js': 'kept' } }),
    );
    fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    try {
      serve({ portraitHost: loadConfig({ PORTRAIT_HOST: 'https://img.kwenlo.example' }).portraitHost });
      const page = await t.app.inject({ method: 'GET', url: '/index.html' });
      // Angular's service worker adds such a query when it fetches the manifest, so the route has
      // to answer with it present.
      const manifest = await t.app.inject({ method: 'GET', url: '/ngsw.json?ngsw-cache-bust=0.5' });
      expect(manifest.headers['cache-control']).toBe('no-cache');
      // The digest is taken over the raw bytes of the answer, since the worker compares what it
      // downloads with this table.
      expect(JSON.parse(manifest.body).hashTable).toEqual({
        '/index.html': createHash('sha1').update(page.rawPayload).digest('hex'),
        '/main-AAAAAAAA.js': 'kept',
      });
      const worker = await t.app.inject({ method: 'GET', url: '/ngsw-worker.js' });
      expect(worker.headers['content-security-policy']).toBe(
        "default-src 'none'; connect-src 'self' https://img.kwenlo.example; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
      expect(worker.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Later tests share the directory, so the worker files go even when an expectation fails.
      fs.rmSync(path.join(root, 'ngsw.json'));
      fs.rmSync(path.join(root, 'ngsw-worker.js'));
    }
  });

  it('allows the portraits from PORTRAIT_HOST', async () => {
    serve({ portraitHost: loadConfig({ PORTRAIT_HOST: 'https://img.kwenlo.example' }).portraitHost });
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://img.kwenlo.example",
    );
    // A host without a scheme is refused while the settings load, with an error that names the
    // variable, instead of ending up in the policy.
    expect(() => loadConfig({ PORTRAIT_HOST: 'img.kwenlo.example' })).toThrow(/PORTRAIT_HOST/);
  });

  // The hash covers the text between the tags and nothing of the tags themselves. A script with a
  // src is skipped, a module script counts like any other, and the order is that of the page.
  it('hashes the inline scripts the page has', () => {
    expect(
      inlineScriptHashes('<script>a()</script><script src="x.js"></script><script type="module">b()</script>'),
    ).toEqual([
      `'sha256-${createHash('sha256').update('a()').digest('base64')}'`,
      `'sha256-${createHash('sha256').update('b()').digest('base64')}'`,
    ]);
  });
});
