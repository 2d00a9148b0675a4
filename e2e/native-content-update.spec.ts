/**
 * The native shell's content-update client in a real browser engine, against the development
 * server's real update endpoint: real fetches, real WebCrypto checks of the offers' signatures.
 * The live-update plugin exists only inside the native shell; a small stand-in records what the
 * client asks of it (download, next bundle) and downloads the zip the way the plugin would.
 *
 * A phone that runs 0.2.0 is offered, in turn, the old 0.1.0 bundle as it was published and the
 * same old signed zip under a newer id: neither is downloaded. A newer bundle then is.
 */
import { generateKeyPairSync } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { baseAddress, LATEST, makeBundle, type BundleOffer } from '../scripts/content-bundle';
import { expect, test } from './fixtures';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env['NATIVE_UPDATE_PORT'] ?? 8415);
const BASE = `http://127.0.0.1:${PORT}`;
const CLIENT = path.join(ROOT, 'src/app/core/device/capacitor/capacitor-content-update.ts');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-update-'));
const served = path.join(work, 'served');
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }) as string;
let server: ChildProcess | null = null;

/** A tiny build to bundle: what the zip holds does not matter to the offer. */
function build(version: string): string {
  const dir = path.join(work, `build-${version}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
  return dir;
}

function publish(version: string, at: Date): BundleOffer {
  return makeBundle({
    buildDir: build(version),
    outDir: served,
    baseUrl: baseAddress(`${BASE}/coachends/content-update/`),
    version,
    key: privateKey,
    now: at,
  }).offer;
}

const offerNow = (offer: unknown) => fs.writeFileSync(path.join(served, LATEST), JSON.stringify(offer));

/** The client module as the browser runs it (its imports are types only). */
function clientScript(): string {
  const js = ts.transpileModule(fs.readFileSync(CLIENT, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return `(() => { const exports = {}; ${js}; window.__contentUpdate = exports; })();`;
}

test.describe('content updates inside the native shell', () => {
  test.use({ bypassCSP: true });

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    fs.mkdirSync(served, { recursive: true });
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        DB_FILE: ':memory:',
        TEST_HOOKS: '1',
        CHAOS: '',
        CONTENT_UPDATE_DIR: served,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await expect
      .poll(
        () =>
          fetch(`${BASE}/coachends/content-update/latest`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 40_000 },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    const running = server;
    server = null;
    if (running && running.exitCode === null) {
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    }
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a replayed old bundle installs nothing; a newer one is downloaded', async ({ page }) => {
    const old = publish('0.1.0', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    const current = publish('0.2.0', new Date(Date.UTC(2026, 5, 1, 2, 3, 4)));
    const newer = publish('0.3.0', new Date(Date.UTC(2026, 8, 1, 2, 3, 4)));

    await page.goto(BASE + '/');
    await page.addScriptTag({ content: clientScript() });

    /** One start of the phone: the client's check, with the plugin's stand-in; what it was asked. */
    const check = () =>
      page.evaluate(
        async ({ publicPem, running }) => {
          const asked: string[] = [];
          const values = new Map<string, string>(JSON.parse(sessionStorage.getItem('store') ?? '[]'));
          const store = {
            get: (key: string) => values.get(key) ?? null,
            set: (key: string, value: string) => void values.set(key, value),
            remove: (key: string) => void values.delete(key),
          };
          const plugin = {
            getCurrentBundle: async () => ({ bundleId: running }),
            getBlockedBundles: async () => ({ bundleIds: [] }),
            ready: async () => ({}),
            downloadBundle: async ({ bundleId, url }: { bundleId: string; url: string }) => {
              asked.push(`download ${bundleId}`);
              if (!(await fetch(url)).ok) throw new Error('Download failed.');
            },
            setNextBundle: async ({ bundleId }: { bundleId: string }) => void asked.push(`next ${bundleId}`),
            reload: async () => undefined,
            reset: async () => void asked.push('reset'),
          };
          const { CapacitorContentUpdate } = (window as unknown as { __contentUpdate: Record<string, never> })
            .__contentUpdate as unknown as { CapacitorContentUpdate: new (...args: unknown[]) => never };
          const updates = new CapacitorContentUpdate(plugin, store, {
            endpoint: `${location.origin}/coachends/content-update/latest`,
            platform: 'android',
            appVersion: async () => '0.1.0',
            publicKey: publicPem,
            builtInStamp: '20260101000000',
            log: (line: string) => asked.push(line),
          }) as unknown as {
            getCurrentPackage(): Promise<unknown>;
            notifyReady(): Promise<void>;
            checkForUpdate(): Promise<boolean>;
            download(): Promise<boolean>;
            installOnNextRestart(): Promise<void>;
          };
          await updates.getCurrentPackage();
          if (await updates.checkForUpdate()) {
            await updates.download();
            await updates.installOnNextRestart();
          }
          sessionStorage.setItem('store', JSON.stringify([...values]));
          return asked;
        },
        { publicPem, running: current.bundleId },
      );

    // the phone runs 0.2.0 (a confirmed bundle: this start reports it ready and notes it)
    offerNow({});
    expect(await check()).toEqual([]);

    offerNow(old);
    expect(await check()).toEqual([
      `content update refused: bundle ${old.bundleId}: not newer than ${current.bundleId}`,
    ]);

    // the old signed zip under a newer id: its offer signature names the old id
    const replayId = `0.9.0-20300101000000-${old.bundleId.slice(-8)}`;
    // (whoever controls the endpoint also controls its folder: the zip is there under the new name)
    fs.copyFileSync(path.join(served, `${old.bundleId}.zip`), path.join(served, `${replayId}.zip`));
    offerNow({ ...old, bundleId: replayId, url: old.url.replace(old.bundleId, replayId) });
    expect(await check()).toEqual([`content update refused: bundle ${replayId}: unsigned or badly signed`]);

    offerNow(newer);
    expect(await check()).toEqual([`download ${newer.bundleId}`, `next ${newer.bundleId}`]);
  });
});
