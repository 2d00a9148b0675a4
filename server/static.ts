/**
 * Serves the built client and the server's own pictures. Files are read once and kept in
 * memory (with their gzip form when compressible) until they change on disk. An HTML page is
 * answered with its Content-Security-Policy and its nonce in place of NONCE_PLACEHOLDER (see
 * security-headers.ts). The nonce is derived from the built page, so every answer of one build
 * is the same page: the service worker checks the page it keeps against the hash in ngsw.json,
 * which is answered with the hash of the page as served.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOnly } from './logging';
import { createHash } from 'node:crypto';
import { inlineScriptHashes, pageNonce, NONCE_PLACEHOLDER, WORKER_SCRIPTS } from './security-headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function compressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|xml|wasm|vnd\.ms-fontobject)|image\/svg\+xml|font\/(ttf|otf))/.test(
    type,
  );
}

/**
 * The build names bundles with an 8-character content hash after a dash: main-CTIVYWAT.js,
 * chunk-0CD5fwJT.js, chunk-BK9N-KzS.js, chunk-B8JqCx_X.js (mixed case, "-" and "_" included).
 * A hash holds a capital or a digit, so a plain word (web-manifest.json) is not taken for one.
 */
export const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(file: string): string {
  const name = path.basename(file);
  if (name === 'index.html' || name === 'ngsw.json') return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The file a URL path names inside `root`, or null when the path is malformed or names a
 * hidden file. Dot segments are resolved before the join, so no path leaves the folder.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const normal = path.posix.normalize('/' + decoded);
  if (normal.split('/').some((segment) => segment.startsWith('.'))) return null;
  const file = path.resolve(root, '.' + normal);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  body: Buffer;
  gzip: Buffer | null;
  etag: string;
  /** For an HTML page: the hashes of its inline scripts. */
  scriptHashes: string[] | null;
  /** For an HTML page: its nonce (already in `body`). */
  nonce: string;
}

const isPage = (type: string) => type.startsWith('text/html');

export class FileCache {
  private readonly files = new Map<string, CachedFile>();

  /** `page` changes every HTML page as it is read (after its nonce is in). */
  constructor(private readonly page: (html: Buffer) => Buffer = (html) => html) {}

  /** The file with its gzip form, or null when it is not a regular file inside `root`. */
  async load(root: string, file: string): Promise<CachedFile | null> {
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([fs.realpath(file), fs.realpath(root)]);
    } catch {
      return null;
    }
    // A link inside the folder must not lead out of it.
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(real).catch(() => null);
    if (!stat?.isFile()) return null;
    const hit = this.files.get(real);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
    const type = contentType(real);
    const page = isPage(type);
    const built = await fs.readFile(real);
    const nonce = page ? builtNonce(built) : '';
    const body = page ? this.page(withNonce(built, nonce)) : built;
    const zipped = !page && compressible(type) && body.length >= 1024 ? zlib.gzipSync(body, { level: 9 }) : null;
    const entry: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      type,
      body,
      gzip: zipped && zipped.length < body.length ? zipped : null,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      scriptHashes: page ? inlineScriptHashes(body.toString('utf8')) : null,
      nonce,
    };
    this.files.set(real, entry);
    return entry;
  }
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding?.trim() !== 'gzip' && coding?.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The Content-Security-Policy of a page from the hashes of its inline scripts and its nonce,
 * and the policy of the service worker's scripts.
 */
export interface PagePolicy {
  page(scriptHashes: readonly string[], nonce: string): string;
  worker: string;
}

/**
 * The worker's manifest with the hash of index.html as it is served (with its nonce), so the
 * worker's integrity check of the page holds. A manifest that does not parse goes as it is.
 */
function servedManifest(manifest: Buffer, page: CachedFile | null): Buffer {
  if (!page) return manifest;
  try {
    const parsed = JSON.parse(manifest.toString('utf8')) as { hashTable?: Record<string, string> };
    if (!parsed.hashTable || typeof parsed.hashTable !== 'object' || !('/index.html' in parsed.hashTable)) {
      return manifest;
    }
    parsed.hashTable['/index.html'] = createHash('sha1').update(page.body).digest('hex');
    return Buffer.from(JSON.stringify(parsed), 'utf8');
  } catch {
    return manifest;
  }
}

/**
 * The nonce of a page: a digest of it when it still has the placeholder (a plain `npm run
 * build`), or the one `npm run build:web` has already written into it (its csp-nonce meta).
 */
function builtNonce(html: Buffer): string {
  const text = html.toString('utf8');
  if (text.includes(NONCE_PLACEHOLDER)) return pageNonce(html);
  return /<meta name="csp-nonce" content="([A-Za-z0-9+/=]+)"/.exec(text)?.[1] ?? '';
}

function withNonce(html: Buffer, nonce: string): Buffer {
  return Buffer.from(html.toString('utf8').replaceAll(NONCE_PLACEHOLDER, nonce), 'utf8');
}

function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  hashes: readonly string[],
  nonce: string,
  policy: PagePolicy,
) {
  reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', policy.page(hashes, nonce))
    .header('Vary', 'Accept-Encoding');
  if (body.length >= 1024 && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(body, { level: 6 }));
  }
  return reply.send(body);
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, entry: CachedFile, policy: PagePolicy) {
  if (entry.scriptHashes) return sendPage(request, reply, entry.body, entry.scriptHashes, entry.nonce, policy);
  if (WORKER_SCRIPTS.has(path.basename(file))) reply.header('Content-Security-Policy', policy.worker);
  const gzip = entry.gzip && acceptsGzip(request.headers['accept-encoding']) ? entry.gzip : null;
  const etag = gzip ? entry.etag.replace(/"$/, '-gz"') : entry.etag;
  reply.header('Content-Type', entry.type).header('Cache-Control', cacheControl(file)).header('ETag', etag);
  if (entry.gzip) reply.header('Vary', 'Accept-Encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  if (gzip) reply.header('Content-Encoding', 'gzip');
  return reply.send(gzip ?? entry.body);
}

const NOT_BUILT_PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>开发平台服务</title></head>' +
  '<body><p>客户端还没有构建。请先运行 <code>npm run build</code>，或用 <code>npm start</code> 构建并启动。</p>' +
  '<p>接口照常可用：POST /coachends/api/&lt;操作名&gt;</p></body></html>';

export interface StaticOptions {
  /** The built client; its index.html answers unknown paths without an extension. */
  staticDir: string;
  /** Further folders served under their own paths, after staticDir. */
  extraDirs: readonly string[];
  /** Path prefixes that belong to other routes and are never served from disk. */
  reserved: readonly string[];
  pagePolicy: PagePolicy;
  /** Changes every page of the built client as it is read (the test hooks add a script). */
  transformPage?: (html: Buffer) => Buffer;
}

/**
 * The policies `npm run build:web` recorded beside the build (web-build.json), while the page it
 * recorded them for is the one on disk: the server then sends the policy generated from the build,
 * with the build's hosts. Null for any other build.
 */
async function recordedPolicy(staticDir: string): Promise<PagePolicy | null> {
  // the page as the build wrote it, before anything the server adds to what it sends
  let built: Buffer;
  let record: { page?: unknown; policies?: { page?: unknown; worker?: unknown } };
  try {
    built = await fs.readFile(path.join(staticDir, 'index.html'));
    record = JSON.parse(await fs.readFile(recordFile(staticDir), 'utf8'));
  } catch {
    return null;
  }
  const { page: pagePolicy, worker } = record.policies ?? {};
  if (typeof pagePolicy !== 'string' || typeof worker !== 'string') return null;
  if (record.page !== createHash('sha256').update(built).digest('hex')) return null;
  return { page: () => pagePolicy, worker };
}

const recordFile = (staticDir: string) => path.join(path.dirname(path.resolve(staticDir)), 'web-build.json');

/** `recordedPolicy`, read again only when the page or the record has changed on disk. */
function policyOfBuild(staticDir: string): () => Promise<PagePolicy | null> {
  let seen = '';
  let policy: Promise<PagePolicy | null> = Promise.resolve(null);
  const stamp = (file: string) =>
    fs.stat(file).then(
      (s) => `${s.mtimeMs}:${s.size}`,
      () => '-',
    );
  return async () => {
    const now = (await stamp(path.join(staticDir, 'index.html'))) + '|' + (await stamp(recordFile(staticDir)));
    if (now !== seen) {
      seen = now;
      policy = recordedPolicy(staticDir);
    }
    return policy;
  };
}

export function registerStatic(app: FastifyInstance, options: StaticOptions): void {
  const cache = new FileCache(options.transformPage);
  const buildPolicy = policyOfBuild(options.staticDir);
  const roots = [options.staticDir, ...options.extraDirs];

  app.get('/*', async (request, reply) => {
    const urlPath = pathOnly(request.url);
    // The router matched the decoded path, and the reserved prefixes are checked on it too
    // (/%5F_test/reset is /__test/reset). The file itself is looked up from the raw path,
    // decoded once by resolveInside.
    const decoded = (request.params as { '*'?: string })['*'];
    const routed = decoded === undefined ? urlPath : '/' + decoded;
    if (options.reserved.some((prefix) => routed.startsWith(prefix) || urlPath.startsWith(prefix))) {
      return reply.callNotFound();
    }

    const policy = (await buildPolicy()) ?? options.pagePolicy;
    for (const root of roots) {
      const file = resolveInside(root, urlPath);
      if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
      const entry = await cache.load(root, file);
      if (entry && root === options.staticDir && file === path.join(path.resolve(root), 'ngsw.json')) {
        const page = await cache.load(root, path.join(root, 'index.html'));
        return reply
          .header('Content-Type', entry.type)
          .header('Cache-Control', 'no-cache')
          .send(servedManifest(entry.body, page));
      }
      if (entry) return sendFile(request, reply, file, entry, policy);
    }

    // Paths of the single-page client (no extension) get its index page.
    if (path.posix.extname(urlPath) === '') {
      const index = path.join(options.staticDir, 'index.html');
      const entry = await cache.load(options.staticDir, index);
      if (entry) return sendFile(request, reply, index, entry, policy);
      return sendPage(request, reply, Buffer.from(NOT_BUILT_PAGE), [], pageNonce(Buffer.from(NOT_BUILT_PAGE)), policy);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
  });
}
