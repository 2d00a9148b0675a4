/*
 * Checks how the app serves content-update bundles: the latest offer, its zip, and the answers
 * when either is damaged or a URL reaches elsewhere. bundleFolder builds a real bundle on disk
 * with makeBundle, a test may then spoil it, and serve starts an app on that folder and returns a
 * function that sends GET requests through inject, without a listening port. The apps are
 * collected in a shared list and closed after each test; the temporary files go at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseAddress, LATEST, makeBundle } from '../scripts/content-bundle';
import { LOCKED_POLICY } from './security-headers';
import { makeTestApp } from './test-support';

/**
 * One temporary root for all tests; the counter below gives every bundle its own numbered
 * subfolder, so spoiling one cannot affect another.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'content-update-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let count = 0;

/** A bundle folder as `npm run content-bundle` writes it, beside a zip that lies outside it. */
function bundleFolder() {
  const root = path.join(temp, String(++count));
  const build = path.join(root, 'build');
  mkdirSync(build, { recursive: true });
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>教练端</title>');
  writeFileSync(path.join(build, 'main-ABCD1234.js'), 'console.log(1);');
  const dir = path.join(root, 'bundles');
  const { offer } = makeBundle({
    buildDir: build,
    outDir: dir,
    baseUrl: baseAddress('http://localhost:8100/coachends/content-update/'),
    version: '0.1.0',
    key: null,
  });
  // Lies one level above the served folder, so a name such as ../secret leads to a file that
  // really exists.
  writeFileSync(path.join(root, 'secret.zip'), 'outside the folder');
  return { dir, root, offer, zip: readFileSync(path.join(dir, `${offer.bundleId}.zip`)) };
}

const apps: ReturnType<typeof makeTestApp>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so a later test does not close them a
  // second time.
  await Promise.all(apps.splice(0).map((t) => t.app.close()));
});
/**
 * The default host has to be one the app accepts; the Host test overrides it to provoke the
 * refusal.
 */
function serve(dir: string) {
  const t = makeTestApp({ config: { contentUpdateDir: dir } });
  apps.push(t);
  return (url: string, host = 'localhost:8100') => t.app.inject({ method: 'GET', url, headers: { host } });
}

const LATEST_URL = '/coachends/content-update/latest';

describe('content-update offers', () => {
  it('are off unless a folder is set', async () => {
    const t = makeTestApp();
    apps.push(t);
    const answer = await t.app.inject({ method: 'GET', url: LATEST_URL });
    expect(answer.statusCode).toBe(404);
  });

  it('answers the newest offer and its zip, with the headers of every answer', async () => {
    const { dir, offer, zip } = bundleFolder();
    const get = serve(dir);
    const latest = await get(LATEST_URL + '?platform=android&appVersion=0.1.0');
    expect(latest.statusCode).toBe(200);
    expect(latest.json()).toEqual(offer);
    expect(latest.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': LOCKED_POLICY,
    });

    // offer.url is absolute, built from baseUrl, so its path alone is requested from the app.
    const download = await get(new URL(offer.url).pathname);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    expect(download.headers['content-security-policy']).toBe(LOCKED_POLICY);
    // Compares raw bytes, since decoding a zip as text could hide a difference.
    expect(download.rawPayload.equals(zip)).toBe(true);
  });

  it('refuses a Host it does not know, like every other route', async () => {
    const { dir, offer } = bundleFolder();
    const get = serve(dir);
    // Both the offer and the zip are asked for, because the check has to cover either route.
    expect((await get(LATEST_URL, 'evil.example')).statusCode).toBe(403);
    expect((await get(new URL(offer.url).pathname, 'evil.example:8100')).statusCode).toBe(403);
  });

  // Each entry spoils an intact bundle in one way. The id ../secret points at the zip beside the
  // folder, so a mere test that the file exists would not refuse it.
  it.each<[string, (dir: string, id: string) => void]>([
    ['an empty folder', (dir) => rmSync(path.join(dir, LATEST))],
    ['an offer that is no JSON', (dir) => writeFileSync(path.join(dir, LATEST), '{"bundleId": ')],
    ['a built-in offer with more in it', (dir) => writeFileSync(path.join(dir, LATEST), '{"builtin":true,"url":"x"}')],
    [
      'an offer without a checksum',
      (dir) => writeFileSync(path.join(dir, LATEST), '{"bundleId":"1","url":"https://x/1.zip"}'),
    ],
    ['an offer whose zip is missing', (dir, id) => unlinkSync(path.join(dir, `${id}.zip`))],
    ['a zip changed after its offer was written', (dir, id) => writeFileSync(path.join(dir, `${id}.zip`), 'PK not it')],
    [
      'an id that names a path',
      (dir) =>
        writeFileSync(
          path.join(dir, LATEST),
          JSON.stringify({ bundleId: '../secret', url: 'https://x/1.zip', checksum: '0'.repeat(64) }),
        ),
    ],
  ])('answers {} for %s', async (_case, spoil) => {
    const { dir, offer } = bundleFolder();
    // Spoiling comes before serve, so the app never sees the intact folder.
    spoil(dir, offer.bundleId);
    const latest = await serve(dir)(LATEST_URL);
    // An unusable offer is answered as no offer, with status 200 rather than an error.
    expect(latest.statusCode).toBe(200);
    expect(latest.json()).toEqual({});
  });

  // bundleFolder uses numbers as folder names, so no-such-folder is never created.
  it('answers {} when the folder itself is missing', async () => {
    const latest = await serve(path.join(temp, 'no-such-folder'))(LATEST_URL);
    expect(latest.json()).toEqual({});
  });

  // %2F, %5C and %2E are the encoded slash, backslash and dot, which test names that change once
  // decoded.
  it.each([
    '/coachends/content-update/../secret.zip',
    '/coachends/content-update/..%2Fsecret.zip',
    '/coachends/content-update/%2E%2E%2Fsecret.zip',
    '/coachends/content-update/..%5Csecret.zip',
    '/coachends/content-update/%2Fetc%2Fpasswd',
    '/coachends/content-update/linked.zip',
    '/coachends/content-update/latest.json',
    '/coachends/content-update/nothing.zip',
    '/coachends/content-update/.hidden.zip',
  ])('answers 404 for %s', async (url) => {
    const { dir, root } = bundleFolder();
    // a link inside the folder that leads out of it
    symlinkSync(path.join(root, 'secret.zip'), path.join(dir, 'linked.zip'));
    // The hidden zip does exist, so its 404 must come from its name, unlike nothing.zip, which is
    // absent.
    writeFileSync(path.join(dir, '.hidden.zip'), 'hidden');
    const answer = await serve(dir)(url);
    expect(answer.statusCode).toBe(404);
    // The text is the content of secret.zip; a 404 that still carried it would fail here.
    expect(answer.body).not.toContain('outside the folder');
  });
});
