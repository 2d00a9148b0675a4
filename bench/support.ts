/** Builds, servers, ports and browsers the bench's figures are measured with. */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** The framework floor and its measuring script live beside the project; `BENCH_FLOOR_APP` names another floor. */
export const FLOOR_APP = path.resolve(
  ROOT,
  process.env['BENCH_FLOOR_APP'] ?? path.join('..', 'shared', 'perf', 'floor-app'),
);
export const MEASURE = path.join(path.dirname(FLOOR_APP), 'measure.sh');
export const WORK = path.join(ROOT, '.bench');
export const CHROME = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
export const DEMO_MOBILE = '13800000001';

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

/**
 * The floor app, built in a scratch folder in this run. Its packages are installed again only
 * when its lock file changed.
 */
export function buildFloor(): string {
  const dir = path.join(WORK, 'floor-app');
  const lock = path.join(FLOOR_APP, 'package-lock.json');
  const stamp = path.join(dir, 'package-lock.json');
  const installed =
    existsSync(path.join(dir, 'node_modules')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === readFileSync(lock, 'utf8');
  console.log('building the floor app …');
  if (!installed) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(WORK, { recursive: true });
    cpSync(FLOOR_APP, dir, { recursive: true });
    run('chmod', ['-R', 'u+w', dir], ROOT);
    run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  } else {
    // the sources may have changed while the packages did not
    cpSync(path.join(FLOOR_APP, 'src'), path.join(dir, 'src'), { recursive: true, force: true });
    run('chmod', ['-R', 'u+w', path.join(dir, 'src')], ROOT);
  }
  rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
  run('npx', ['ng', 'build'], dir);
  return path.join(dir, 'dist', 'floor-app', 'browser');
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
    env: { ...process.env, PORT: String(port), DB_FILE: ':memory:', CHAOS: '' },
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

export async function demoToken(base: string): Promise<string> {
  const answer = await fetch(base + '/coachends/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mobile: DEMO_MOBILE,
      password: process.env['DEMO_PASSWORD'] ?? 'Kwenlo2026',
      pushToken: '',
    }),
  });
  const envelope = (await answer.json()) as { token?: string };
  if (!envelope.token) throw new Error('demo login failed');
  return envelope.token;
}

/** The page script that stores a session before the app starts. */
export const storedSession = (token: string) => `localStorage.setItem('_APP_MOBILE_TOKEN', ${JSON.stringify(token)});`;
