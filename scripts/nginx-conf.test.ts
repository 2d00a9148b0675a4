/**
 * The nginx configuration of the repository, rendered by nginx-conf, in front of the development
 * server: Debian's nginx runs it as a plain process in a temporary folder, with certificates
 * made here, over two builds of build:web that differ only in their version. The platform is
 * the development server behind a small https front with a certificate of its own, so that
 * nginx's check of the platform's certificate and the headers it forwards can be seen.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMON_HEADERS, LOCKED_POLICY } from '../server/security-headers';
import { DEMO_MOBILE } from '../server/seed';
import { makeTestApp } from '../server/test-support';
import { main as renderConf, nginxSettings } from './nginx-conf';
import { readBuildRecord, runWebBuild, type WebBuildRecord } from './web-build';

/**
 * Certificates, both builds, the configurations and the logs all go below this folder, so afterAll
 * can remove them in one go. mkdtemp opens it to its owner only, hence the chmod.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'nginx-conf-'));
// nginx started by root runs its workers as nobody, who must be able to read the build
chmodSync(temp, 0o755);
const NGINX = process.env['NGINX'] ?? '/usr/sbin/nginx';
/** The platform the builds name (the shell's); nginx forwards to the one set for it. */
const PLATFORM = 'https://platform.gym.example';

function certificate(name: string): { cert: string; key: string } {
  const cert = path.join(temp, `${name}.crt`);
  const key = path.join(temp, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** Ports free at this moment, all different (each is held until all are found). */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => net.createServer());
  await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  // Port 0 let the system choose, so the real numbers are known only now that all the servers
  // listen.
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  // nginx has to bind the ports itself, so the servers holding them are closed before the numbers
  // are handed out.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * The body stays raw bytes because Node's https client does not decompress: a test that asks for
 * gzip unpacks it itself.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Filled by beforeAll once the site's certificate exists; request reads it at the time of each
 * call.
 */
let siteCa = '';
/** One request to nginx over https, trusting the site's own certificate. */
function request(
  port: number,
  urlPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Resolves for any HTTP status, a 404 or 502 included, and rejects when the connection or the
  // TLS handshake fails. The start-up loop in beforeAll relies on that difference.
  return new Promise<Answer>((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: siteCa,
        servername: 'localhost',
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The cast lets the record start empty; beforeAll fills in both builds, so only code inside a test
 * or a hook may read them.
 */
const builds: Record<'one' | 'two', { out: string; record: WebBuildRecord }> = {} as never;
/**
 * What afterAll has to stop. Each server adds its own closer as soon as it listens, so a beforeAll
 * that fails halfway still cleans up what it started.
 */
const running: { nginx?: ChildProcess; close: (() => Promise<unknown>)[] } = { close: [] };
/**
 * Two listeners of the same nginx: this one checks the platform against the right certificate,
 * wrongCaPort against an unrelated one.
 */
let port = 0;
let wrongCaPort = 0;
/** The headers of the requests that reached the platform. */
const seenByPlatform: http.IncomingHttpHeaders[] = [];

// The order matters: the builds come first because the development server and the web root point
// into them, then the platform, whose address and certificate go into the rendered configurations,
// and nginx last. The long timeout covers two production builds.
beforeAll(async () => {
  // spawnSync sets error when the program cannot be started at all, so a missing nginx is reported
  // here and before the slow builds.
  if (spawnSync(NGINX, ['-v']).error) throw new Error(`nginx is not installed (${NGINX}): apt-get install -y nginx`);
  // Both builds get the same platform and differ in the version alone; the rebuild tests at the
  // end compare them file by file.
  for (const [name, version] of [
    ['one', '1.2.0'],
    ['two', '1.2.1'],
  ] as const) {
    const out = path.join(temp, name);
    builds[name] = { out, record: runWebBuild({ APP_BUILD_VERSION: version, APP_SERVER_URL: PLATFORM }, out) };
  }

  // the platform: the development server, reached over https through a front with its own certificate
  const dev = makeTestApp({ config: { staticDir: path.join(builds.two.out, 'browser') } });
  await dev.app.listen({ port: 0, host: '127.0.0.1' });
  running.close.push(() => dev.app.close());
  const devPort = (dev.app.server.address() as AddressInfo).port;
  const platformCert = certificate('platform');
  const front: http.RequestListener = (req, res) => {
    // Recorded before anything is forwarded, so every request that passes the TLS handshake
    // counts, whatever the development server answers.
    seenByPlatform.push(req.headers);
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: devPort,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: `127.0.0.1:${devPort}` },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Streams the body on and ends the upstream request when the incoming one ends; without it
    // even a GET would never be finished.
    req.pipe(upstream);
  };
  const tls = { cert: readFileSync(platformCert.cert), key: readFileSync(platformCert.key) };
  // the platform is named "localhost", as a platform is named by its host name; nginx may try ::1 first
  async function startPlatform(): Promise<string> {
    const platform = https.createServer(tls, front);
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
    running.close.push(() => new Promise((resolve) => platform.close(resolve)));
    const platformPort = (platform.address() as AddressInfo).port;
    const platform6 = https.createServer(tls, front);
    await new Promise<void>((resolve) => {
      // A machine without ::1 ends here: the promise resolves all the same and the suite goes on
      // over IPv4. The closer is added only once listening has worked.
      platform6.once('error', () => resolve());
      platform6.listen(platformPort, '::1', () => {
        running.close.push(() => new Promise((done) => platform6.close(done)));
        resolve();
      });
    });
    return `https://localhost:${platformPort}`;
  }
  // one each: nginx keeps one TLS context and session per upstream address
  const platformUrl = await startPlatform();
  const otherPlatformUrl = await startPlatform();

  const site = certificate('localhost');
  siteCa = readFileSync(site.cert, 'utf8');
  // No server presents this certificate. It is only given to nginx as a CA, one that cannot vouch
  // for the platform.
  const other = certificate('someone-else');
  const updates = path.join(temp, 'content-update');
  mkdirSync(updates);
  writeFileSync(path.join(updates, 'latest.json'), '{"builtin":true}\n');
  [port, wrongCaPort] = (await freePorts(2)) as [number, number];
  // The two sites differ in port, CA and platform address and share the rest. renderConf is the
  // command's own main, so its argument handling and file writing are exercised too.
  const render = (listen: number, ca: string, file: string, platformUrl: string) =>
    renderConf(['--build', builds.two.out, '--out', path.join(temp, file)], {
      NGINX_SERVER_NAME: 'localhost',
      NGINX_CERTIFICATE: site.cert,
      NGINX_CERTIFICATE_KEY: site.key,
      NGINX_WEB_ROOT: path.join(builds.two.out, 'browser'),
      NGINX_PLATFORM_URL: platformUrl,
      NGINX_PLATFORM_CA: ca,
      NGINX_CONTENT_UPDATE_DIR: updates,
      NGINX_LISTEN: `127.0.0.1:${listen}`,
    });
  render(port, platformCert.cert, 'site.conf', platformUrl);
  render(wrongCaPort, other.cert, 'wrong-ca.conf', otherPlatformUrl);
  // nginx creates the last folder of a temp path itself but not its parent, and it does not create
  // the folder of its error log.
  for (const dir of ['logs', 'tmp']) mkdirSync(path.join(temp, dir));
  const conf = path.join(temp, 'nginx.conf');
  // The rendered files hold only what belongs inside http, so this adds the frame around them.
  // "daemon off" keeps nginx as the spawned child; otherwise that process would exit at once and
  // exitCode and kill would no longer tell of the running server. The pid, log and temp paths
  // point into the temporary folder, so no system folder has to be writable.
  writeFileSync(
    conf,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${temp}/nginx.pid;`,
      `error_log ${temp}/logs/error.log;`,
      'events {}',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${temp}/tmp/${k};`),
      `  include ${temp}/site.conf;`,
      `  include ${temp}/wrong-ca.conf;`,
      '}',
    ].join('\n'),
  );
  // nginx -t also loads the certificates and keys, so a bad rendering fails here with nginx's own
  // message instead of as a server that never answers.
  const check = spawnSync(NGINX, ['-t', '-p', temp, '-c', conf], { encoding: 'utf8' });
  expect(check.status, check.stderr).toBe(0);
  running.nginx = spawn(NGINX, ['-p', temp, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  // Asks until nginx answers. With 50 ms between attempts it gives up at the 102nd failure (i =
  // 101), a little over five seconds, or sooner if the process has exited; the error log then goes
  // into the message.
  for (let i = 0; ; i++) {
    const up = await request(port, '/').then(
      () => true,
      () => false,
    );
    if (up) break;
    if (i > 100 || running.nginx.exitCode !== null)
      throw new Error(`nginx did not start: ${readFileSync(`${temp}/logs/error.log`, 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}, 180_000);

afterAll(async () => {
  const nginx = running.nginx;
  if (nginx && nginx.exitCode === null) {
    // SIGQUIT lets nginx finish its open requests. The exit listener is set before the signal so
    // the event cannot be missed, and an nginx that has already exited is skipped above, since its
    // exit event would not come again.
    await new Promise((resolve) => {
      nginx.once('exit', resolve);
      nginx.kill('SIGQUIT');
    });
  }
  // Only after nginx is gone: closing a server waits for its open connections, and nginx may still
  // hold some to the platform.
  for (const close of running.close) await close();
  rmSync(temp, { recursive: true, force: true });
});

const gzip = { 'accept-encoding': 'gzip' };
/**
 * Finds a file by the shape of its name, because the hash in it is not known beforehand.
 */
const builtFile = (pattern: RegExp) =>
  readdirSync(path.join(builds.two.out, 'browser')).find((name) => pattern.test(name)) ?? '';
/**
 * Node gives response headers with lower-case names, so the expected ones are lowered as well. The
 * function lower is declared further down and is hoisted; this constant must follow the imports
 * only.
 */
const lockedHeaders = { ...lower(COMMON_HEADERS), 'content-security-policy': LOCKED_POLICY };
function lower(headers: Record<string, string>) {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

describe('the nginx configuration in front of the platform', () => {
  it('answers the page and the client paths with the build policy and the security headers, revalidated', async () => {
    // /tabs/workbench is a path of the client's router, not a file of the build, and has to get
    // the page just like / does.
    for (const urlPath of ['/', '/index.html', '/tabs/workbench']) {
      const page = await request(port, urlPath, { headers: gzip });
      expect(page.status).toBe(200);
      expect(page.headers).toMatchObject({
        'content-type': 'text/html',
        'cache-control': 'no-cache',
        'content-encoding': 'gzip',
        ...lower(COMMON_HEADERS),
        'content-security-policy': builds.two.record.policies.page,
      });
      // Unpacking shows that the body really is gzip and not merely labelled so.
      expect(zlib.gunzipSync(page.body).toString()).toContain('<app-root');
    }
    // the development server sends the same policy for the same build, the platform included
    expect(builds.two.record.policies.page).toContain(`connect-src 'self' ${PLATFORM};`);
    // A second server on the same build, asked through inject and so without a port or nginx. It
    // is not in running.close, which is why the test closes it itself.
    const dev = makeTestApp({ config: { staticDir: path.join(builds.two.out, 'browser') } });
    const fromDev = await dev.app.inject({ method: 'GET', url: '/' });
    expect(fromDev.headers['content-security-policy']).toBe(builds.two.record.policies.page);
    await dev.app.close();
  });

  it('keeps hashed files for a year, compresses scripts, styles and JSON, and answers 404 for a missing file', async () => {
    const main = builtFile(/^main-[A-Z0-9]{8}\.js$/);
    const styles = builtFile(/^styles-[A-Z0-9]{8}\.css$/);
    for (const name of [main, styles]) {
      const file = await request(port, '/' + name, { headers: gzip });
      expect(file.status).toBe(200);
      expect(file.headers).toMatchObject({
        'cache-control': 'public, max-age=31536000, immutable',
        'content-encoding': 'gzip',
        ...lockedHeaders,
      });
      // Compares the unpacked bytes with the file on disk, so nginx may change the encoding but
      // not the content.
      expect(zlib.gunzipSync(file.body).equals(readFileSync(path.join(builds.two.out, 'browser', name)))).toBe(true);
    }
    // Its name carries no hash and stays the same from build to build, so it must be revalidated:
    // a copy kept for a year would hide new builds from the worker.
    const manifest = await request(port, '/ngsw.json', { headers: gzip });
    expect(manifest.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-encoding': 'gzip',
      ...lockedHeaders,
    });
    // the worker checks the page against the manifest: the hash on disk is the page's
    expect(JSON.parse(zlib.gunzipSync(manifest.body).toString()).hashTable['/index.html']).toMatch(/^[0-9a-f]{40}$/);
    // The worker script gets a policy of its own from the build record, not the locked one of the
    // other files.
    const worker = await request(port, '/ngsw-worker.js');
    expect(worker.headers['content-security-policy']).toBe(builds.two.record.policies.worker);
    const webManifest = await request(port, '/manifest.webmanifest');
    expect(webManifest.headers).toMatchObject({ 'content-type': 'application/manifest+json', ...lockedHeaders });

    // Names shaped like a script, a stylesheet, an image and a worker file. The fallback for
    // client paths must not catch them, or a browser would get the page with status 200 where it
    // asked for a script.
    for (const missing of ['/chunk-GONE1234.js', '/styles-GONE1234.css', '/assets/img/none.png', '/ngsw-missing.js']) {
      const answer = await request(port, missing);
      expect(answer.status, missing).toBe(404);
      // nginx's own 404 page is text/html too, without a charset, so only the form with one is
      // ruled out; the next check tells the app's page apart by its content.
      expect(answer.headers['content-type'], missing).not.toContain('text/html; charset');
      expect(answer.body.toString(), missing).not.toContain('<app-root');
    }
  });

  it('forwards the operations to the platform with the coach address and https, and checks the platform certificate', async () => {
    const body = JSON.stringify({ mobile: DEMO_MOBILE, password: 'Kwenlo2026', pushToken: '' });
    const headers = { 'content-type': 'application/json;charset=utf-8', 'x-forwarded-for': '10.9.9.9' };
    // The count before the refused call. It must be unchanged afterwards, which shows that nginx
    // broke off at the TLS handshake and the login data never left it.
    const seen = seenByPlatform.length;
    const refused = await request(wrongCaPort, '/coachends/api/login', { method: 'POST', headers, body });
    expect(refused.status).toBe(502);
    expect(seenByPlatform).toHaveLength(seen);
    const login = await request(port, '/coachends/api/login', { method: 'POST', headers, body });
    // The error log serves as the failure message, since a 502 alone would not say why nginx could
    // not reach the platform.
    expect(login.status, readFileSync(path.join(temp, 'logs', 'error.log'), 'utf8')).toBe(200);
    expect(JSON.parse(login.body.toString())).toMatchObject({ status: '0' });
    // the coach's own address, not one the coach wrote into the request
    expect(seenByPlatform.at(-1)).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https' });
  });

  it('answers the content-update offer as it stands, readable from the shell', async () => {
    const latest = await request(port, '/coachends/content-update/latest');
    expect(JSON.parse(latest.body.toString())).toEqual({ builtin: true });
    // The shell's page has another origin than this site, so it can read the answer only with the
    // allow-origin header; no-store keeps an old offer from being served from a cache.
    expect(latest.headers).toMatchObject({
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      ...lockedHeaders,
    });
    // Node sends the path as written, where a browser would resolve the ".." first, so nginx
    // itself has to deal with it.
    expect((await request(port, '/coachends/content-update/../latest.json')).status).not.toBe(200);
  });

  it('runs the built app in Chromium under the policy without a violation', async () => {
    const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
    try {
      // The site's certificate is self-signed, so the browser is told to accept it. With service
      // workers blocked, the files come from nginx and not from a worker's cache.
      const page = await browser.newPage({ ignoreHTTPSErrors: true, serviceWorkers: 'block' });
      // Collects console errors, any message that mentions the policy and uncaught exceptions; the
      // test passes only if it stays empty.
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || /Content.Security.Policy/i.test(message.text()))
          problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));
      // Runs before the page's own scripts, so the earliest violations are heard too. It reports
      // through console.error, which the console listener above picks up.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      await page.goto(`https://localhost:${port}/`);
      // The field appears once the app has started and drawn the login page, so the scripts did
      // run under the policy.
      await page.getByPlaceholder('手机号').waitFor();
      // the deferred stylesheet switched on by the inline script, the nonce-carrying styles applied
      await expect
        .poll(() => page.evaluate(() => [...document.styleSheets].every((s) => s.media.mediaText !== 'print')))
        .toBe(true);
      // Checked last, after the app and its stylesheets have loaded, so that problems from either
      // are in the list.
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 60_000);
});

describe('a rebuild that only changes the version', () => {
  it('renames no file and changes only the page and the worker manifest', () => {
    // Lists all files below the browser folder by relative path, such as assets/img/a.png, and
    // sorted, so the lists of two output folders can be compared directly.
    const list = (out: string) => {
      const root = path.join(out, 'browser');
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const full = path.join(dir, name);
          return statSync(full).isDirectory() ? walk(full) : [path.relative(root, full)];
        });
      return walk(root).sort();
    };
    const one = list(builds.one.out);
    // Has to hold before the comparison below, which opens each name of the first build in the
    // second one as well.
    expect(list(builds.two.out)).toEqual(one);
    const changed = one.filter(
      (name) =>
        !readFileSync(path.join(builds.one.out, 'browser', name)).equals(
          readFileSync(path.join(builds.two.out, 'browser', name)),
        ),
    );
    // The hashed files keep both name and bytes, so copies cached from the earlier version stay
    // valid. The page changes because it carries the version, and the manifest because it holds
    // the page's hash.
    expect(changed.sort()).toEqual(['index.html', 'ngsw.json']);
    expect(readBuildRecord(path.join(builds.two.out, 'browser')).settings.version).toBe('1.2.1');
    expect(readFileSync(path.join(builds.two.out, 'browser', 'index.html'), 'utf8')).toContain(
      '<meta name="app-version" content="1.2.1">',
    );
    expect(builds.one.record.label).not.toBe(builds.two.record.label);
  });
});

describe('nginx-conf settings', () => {
  // The smallest record nginxSettings accepts. It names no serverUrl, so the "no platform" case
  // has nothing to fall back on.
  const record = {
    settings: { version: '1', buildTime: '20270101000000', contentUpdateUrl: '' },
    label: 'L',
    page: '',
    policies: { page: 'p', worker: 'w' },
  };
  // A complete set that passes; each case below spoils one setting of it, so the error can only
  // come from that one.
  const good = {
    NGINX_SERVER_NAME: 'coach.gym.example',
    NGINX_CERTIFICATE: '/etc/ssl/coach/fullchain.pem',
    NGINX_CERTIFICATE_KEY: '/etc/ssl/coach/key.pem',
    NGINX_WEB_ROOT: '/srv/coach-client/browser',
    NGINX_PLATFORM_URL: 'https://platform.gym.example',
  };
  it.each<[string, Record<string, string>, RegExp]>([
    ['no platform', { NGINX_PLATFORM_URL: '' }, /NGINX_PLATFORM_URL is not set/],
    ['a plain-http platform', { NGINX_PLATFORM_URL: 'http://platform.gym.example' }, /must be an https address/],
    ['a platform with a path', { NGINX_PLATFORM_URL: 'https://platform.gym.example/api' }, /must be an origin/],
    ['no certificate', { NGINX_CERTIFICATE: '' }, /NGINX_CERTIFICATE is not set/],
    ['a relative certificate path', { NGINX_CERTIFICATE_KEY: 'key.pem' }, /must be an absolute path/],
    ['a web root that ends the directive', { NGINX_WEB_ROOT: '/srv/x; include /etc/passwd' }, /must not hold/],
    ['a server name with a space', { NGINX_SERVER_NAME: 'a b' }, /must not hold/],
  ])('refuses %s', (_case, change, message) => {
    // The change is spread last and so wins over the good value. "key.pem" already fails as a
    // relative path, while "/srv/x; include /etc/passwd" is absolute and is stopped by the check
    // for characters nginx would read as syntax.
    expect(() => nginxSettings({ ...good, ...change }, record)).toThrow(message);
  });

  it('takes the platform from the build when not given', () => {
    // The address from the record goes through the same origin check as one set by hand.
    // NGINX_PLATFORM_CA is not given either, so its default appears in the result.
    const settings = nginxSettings(
      { ...good, NGINX_PLATFORM_URL: '' },
      { ...record, settings: { ...record.settings, serverUrl: 'https://p.gym.example' } },
    );
    expect(settings).toMatchObject({
      PLATFORM: 'https://p.gym.example',
      PLATFORM_CA: '/etc/ssl/certs/ca-certificates.crt',
    });
  });
});
