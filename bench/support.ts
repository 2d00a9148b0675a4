/** Builds, servers, ports and browsers the bench's figures are measured with. */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** The framework floor the figures are read against, and the script that measures a build's sizes. */
export const FLOOR_APP = path.join(ROOT, 'bench', 'floor-app');
export const MEASURE = path.join(ROOT, 'bench', 'measure.sh');
export const WORK = path.join(ROOT, '.bench');
export const CHROME = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
export const DEMO_MOBILE = '13800000001';
/**
 * A host name the bench's Chromium resolves to this machine, and the development server answers.
 * A page loaded from it is not a secure context (only localhost and loopback addresses are, over
 * plain http), so the browser offers it no service worker: the app there starts as it does where
 * the worker is off.
 */
export const NO_WORKER_HOST = 'no-worker.bench.test';

export function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): string {
  return execFileSync(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const taken = new Set<number>();

/** A free loopback port: from `BENCH_PORTS` ("8300-8310") when set, else one the system picks. */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env['BENCH_PORTS'] ?? '');
  if (range) {
    for (let port = Number(range[1]); port <= Number(range[2]); port++) {
      if (!taken.has(port) && (await portIsFree(port))) {
        taken.add(port);
        return port;
      }
    }
    throw new Error(`no free port in BENCH_PORTS=${process.env['BENCH_PORTS']}`);
  }
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export function buildClient(): string {
  console.log('building the client …');
  run('npm', ['run', 'build'], ROOT);
  return path.join(ROOT, 'dist', 'coach-client', 'browser');
}

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };

const readManifest = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;

/** The floor's packages that the project does not hold at the same version range. */
function floorPackagesApart(): string[] {
  const floor = readManifest(FLOOR_APP);
  const project = readManifest(ROOT);
  const ours: Record<string, string> = { ...project.dependencies, ...project.devDependencies };
  return Object.entries({ ...floor.dependencies, ...floor.devDependencies })
    .filter(([name, range]) => ours[name] !== range)
    .map(([name]) => name);
}

/**
 * The floor app, built in this run. On the project's versions (the usual case) it is built in
 * place with the project's installed packages; otherwise it is copied into a scratch folder and
 * its own packages installed there, again only when its package.json changed.
 */
export function buildFloor(): string {
  const out = path.join(WORK, 'floor-dist');
  rmSync(out, { recursive: true, force: true });
  const apart = floorPackagesApart();
  console.log('building the floor app …');
  if (apart.length === 0) {
    run(path.join(ROOT, 'node_modules', '.bin', 'ng'), ['build', '--output-path', out], FLOOR_APP);
    return path.join(out, 'browser');
  }
  console.log(`its versions of ${apart.join(', ')} differ from the project's: installing its own packages`);
  const dir = path.join(WORK, 'floor-app');
  const manifest = path.join(FLOOR_APP, 'package.json');
  const stamp = path.join(dir, 'package.json');
  const installed =
    existsSync(path.join(dir, 'node_modules')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === readFileSync(manifest, 'utf8');
  if (!installed) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const entry of ['package.json', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'src', 'public']) {
    cpSync(path.join(FLOOR_APP, entry), path.join(dir, entry), { recursive: true, force: true });
  }
  if (!installed) run('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock'], dir);
  run('npx', ['ng', 'build', '--output-path', out], dir);
  return path.join(out, 'browser');
}

export interface DevServer {
  url: string;
  child: ChildProcess;
}

/** The development platform server over a fresh in-memory database, serving the production build. */
export async function startDevServer(): Promise<DevServer> {
  const port = await freePort();
  // node itself with the loader, no wrapper process: killing the child ends the server
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_FILE: ':memory:', CHAOS: '', ALLOWED_HOSTS: NO_WORKER_HOST },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/')).ok) return { url, child };
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  child.kill();
  throw new Error('the development server did not start');
}

/** A new session of the demo coach. */
export async function demoToken(base: string): Promise<string> {
  const login = () =>
    fetch(base + '/coachends/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        mobile: DEMO_MOBILE,
        password: process.env['DEMO_PASSWORD'] ?? 'Kwenlo2026',
        pushToken: '',
      }),
    });
  // a connection kept from an earlier login may have been closed by the server in the meantime
  const answer = await login().catch(async () => {
    await sleep(200);
    return login();
  });
  const envelope = (await answer.json()) as { token?: string };
  if (!envelope.token) throw new Error('demo login failed');
  return envelope.token;
}

/** The page script that stores a session before the app starts. */
export const storedSession = (token: string) => `localStorage.setItem('_APP_MOBILE_TOKEN', ${JSON.stringify(token)});`;
