/*
 * Checks how the server answers GET requests for files: content type, caching, compression,
 * refused paths, the client's index page and canned answers. A folder tree in the temp directory
 * is written once and shared, while the app over it is built inside a test by `serve`, which
 * leaves it in `t` for the hook after the test to close. Requests are injected into the app in
 * process, so no port is opened. The cache rule for file names is tested by calling `cacheControl`
 * directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from './envelope';
import { cacheControl } from './static';
import { makeTestApp, type TestApp } from './test-support';

let root: string;
let t: TestApp;

/**
 * 4016 bytes of mostly one letter: above the 1024 bytes from which `FileCache` tries gzip, and
 * certain to shrink, so a compressed form exists.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const INDEX = '<!doctype html><title>app</title><app-root></app-root>';

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
  const write = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  };
  write('site/index.html', INDEX);
  write('site/main-4QXF2DKS.js', BUNDLE);
  write('site/ngsw.json', '{"configVersion":1}');
  write('site/manifest.webmanifest', '{}');
  write('site/media/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('site/.hidden', 'hidden');
  // The content type comes from the extension, so a few bytes are enough for a picture.
  write('assets/zintor_pic/coachPic/coachPicOne.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Sits beside `site` and `fakes`, one level above what is served; the traversal tests look for
  // its text in answers.
  write('secret.txt', 'TOP-SECRET');
  // Real files under reserved prefixes: if the prefix check let a request through, this text would
  // appear in the answer.
  write('site/coachends/api/login', 'FILE-NOT-SERVED');
  write('site/__test/reset', 'FILE-NOT-SERVED');
  write('fakes/login.json', '{"status":"0","errmsg":""}');
  // The link's own path lies inside `site`, so `resolveInside` accepts it; the realpath comparison
  // in `FileCache.load` is what rejects it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'site/link.txt'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
// The app closes before its database, so nothing it still runs meets a closed one.
afterEach(async () => {
  await t.app.close();
  t.db.close();
});

function serve(options: { staticDir?: string } = {}) {
  t = makeTestApp({
    config: {
      staticDir: options.staticDir ?? path.join(root, 'site'),
      assetsDir: path.join(root, 'assets'),
      fakeResultsDir: path.join(root, 'fakes'),
    },
  });
  return (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
}

describe('the built client', () => {
  // Of these names just `main-4QXF2DKS.js` carries a hash. The picture is not in `site`, so it is
  // found in the assets folder, which is searched afterwards.
  it.each([
    ['/main-4QXF2DKS.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/media/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/zintor_pic/coachPic/coachPicOne.png', 'image/png', 'no-cache'],
  ])('%s is served as %s with "%s"', async (url, type, cache) => {
    const get = serve();
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  // `/` names the folder itself, which `load` refuses, so it reaches the index fallback like the
  // other two. The query is cut off before the extension is looked at.
  it.each(['/', '/tabs/workbench', '/login?next=1'])('answers the client path %s with index.html', async (url) => {
    const get = serve();
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing file with an extension with 404', async () => {
    const get = serve();
    expect((await get('/chunk-AAAAAAAA.js')).statusCode).toBe(404);
  });

  it('gzips for clients that accept it, and revalidates with the ETag', async () => {
    const get = serve();
    const zipped = await get('/main-4QXF2DKS.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['vary']).toBe('Accept-Encoding');
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(BUNDLE);

    // `q=0` refuses a coding, so naming gzip here must still give the plain body.
    const plain = await get('/main-4QXF2DKS.js', { 'accept-encoding': 'gzip;q=0, identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);

    // The compressed form has its own tag, ending in `-gz`. This request accepts no gzip, so the
    // plain tag is the one that matches.
    const again = await get('/main-4QXF2DKS.js', { 'if-none-match': String(plain.headers['etag']) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The paths stop at different checks. Dot segments collapse first, so `/..%2fsecret.txt` becomes
  // `/secret.txt` inside `site`, where no such file exists. A backslash, a NUL or a segment
  // starting with a dot makes `resolveInside` return null.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/media/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/secret.txt%00.png',
    '/.hidden',
    '/link.txt',
  ])('refuses %s', async (url) => {
    const get = serve();
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('TOP-SECRET');
    expect(response.body).not.toContain('hidden');
  });

  // `%5F` is `_` and `%63` is `c`, so the encoded rows name the same reserved paths and must get
  // the same answers as the plain ones.
  it.each([
    ['/coachends/api/login', 405, STATUS.BAD_REQUEST],
    ['/coachends/api/elsewhere', 200, STATUS.UNKNOWN_OPERATION],
    ['/__test/reset', 404, STATUS.NOT_FOUND],
    ['/%5F_test/reset', 404, STATUS.NOT_FOUND],
    ['/%5f%5ftest/reset', 404, STATUS.NOT_FOUND],
    ['/%63oachends/api/login', 405, STATUS.BAD_REQUEST],
  ])('never serves %s from disk', async (url, http, status) => {
    const get = serve();
    const response = await get(url);
    expect(response.body).not.toContain('FILE-NOT-SERVED');
    expect(response.statusCode).toBe(http);
    expect(response.json()).toEqual({ status, errmsg: expect.any(String) });
  });

  it('says to build the client when there is no index.html', async () => {
    const get = serve({ staticDir: path.join(root, 'nothing-here') });
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build');
    // The server's own pictures are still served.
    expect((await get('/zintor_pic/coachPic/coachPicOne.png')).statusCode).toBe(200);
  });
});

// A hash is exactly eight characters before the extension with a capital or digit among them.
// `chunk-BK9N-KzS.js` matches from its first dash, `worker` and `192` are too short, and
// `manifest` has eight letters but all lower case.
describe('the rule for hashed names', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Names a production build wrote: chunks hash in mixed case, with "-" and "_" inside.
  it.each([
    'main-CTIVYWAT.js',
    'styles-AVIOFPRP.css',
    'chunk-0CD5fwJT.js',
    'chunk-28Fj09ZB.js',
    'chunk-BK9N-KzS.js',
    'chunk-B8JqCx_X.js',
    'chunk-Bn3-zhmM.js',
  ])('%s is cached for good', (name) => expect(cacheControl(name)).toBe(IMMUTABLE));

  // Files whose name stays when their content changes.
  it.each([
    'index.html',
    'ngsw.json',
    'ngsw-worker.js',
    'safety-worker.js',
    'worker-basic.min.js',
    'manifest.webmanifest',
    'web-manifest.json',
    'favicon.ico',
    'assets/img/zintor-logo.png',
    'assets/img/icon-192.png',
  ])('%s is revalidated', (name) => expect(cacheControl(name)).toBe('no-cache'));

  const built = path.resolve(__dirname, '..', 'dist', 'coach-client', 'browser');
  it.skipIf(!fs.existsSync(path.join(built, 'index.html')))('every bundle of the last build is cached for good', () => {
    // Worker scripts keep their names between builds, so they are left out.
    const bundles = fs.readdirSync(built).filter((f) => /\.(js|css)$/.test(f) && !/worker/.test(f));
    // Without this, an empty list would let the next check pass.
    expect(bundles.length).toBeGreaterThan(1);
    expect(bundles.filter((f) => cacheControl(f) !== IMMUTABLE)).toEqual([]);
  });
});

describe('canned answers', () => {
  it('serves a canned envelope', async () => {
    const get = serve();
    const response = await get('/api-fake-result/login.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status: '0', errmsg: '' });
  });

  // `..%2ffakes%2flogin.json` leads back to a file that exists, so a 404 there shows that the form
  // of the name is refused, not just a missing target.
  it.each([
    '/api-fake-result/..%2fsecret.txt',
    '/api-fake-result/..%2ffakes%2flogin.json',
    '/api-fake-result/%2e%2e%2fsecret.txt',
    '/api-fake-result/../secret.txt',
    '/api-fake-result/login.json.bak',
    '/api-fake-result/sub/login.json',
    '/api-fake-result/missing.json',
    '/api-fake-result/login1.json',
  ])('refuses %s', async (url) => {
    const get = serve();
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('TOP-SECRET');
  });

  it.each(['login', 'queryCoachInfo'])('ships a valid %s envelope', async (name) => {
    // No folders are overridden, so the envelopes come from the test app's default configuration
    // and not from the temp tree.
    t = makeTestApp();
    const response = await t.app.inject({ method: 'GET', url: `/api-fake-result/${name}.json` });
    expect(response.json()).toMatchObject({
      status: '0',
      errmsg: '',
      token: expect.any(String),
      userInfo: { userId: expect.any(String), storeList: expect.any(Array), sumcount: expect.stringMatching(/^\d+$/) },
    });
  });
});
