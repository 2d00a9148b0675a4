/**
 * WebKitGTK's WebDriver (WebKitWebDriver, Debian's webkit2gtk-driver) on a virtual display of
 * its own (xvfb-run, Debian's xvfb), and sessions of its MiniBrowser at the phone size of the
 * other runs, in their time zone.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { Client } from 'webdriver';

export const VIEWPORT = { width: 390, height: 844 };
export const TIME_ZONE = 'Asia/Shanghai';

function onPath(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** WebKitGTK's MiniBrowser: WEBKIT_BROWSER, or where the webkit2gtk-4.1 library keeps it. */
export function miniBrowser(): string | undefined {
  if (process.env['WEBKIT_BROWSER']) return process.env['WEBKIT_BROWSER'];
  const lib = '/usr/lib';
  for (const arch of fs.existsSync(lib) ? fs.readdirSync(lib) : []) {
    const file = `${lib}/${arch}/webkit2gtk-4.1/MiniBrowser`;
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

/** What the machine lacks for the lane, as one line naming the package, or null. */
export function missingForWebKit(): string | null {
  if (!onPath('WebKitWebDriver'))
    return 'WebKitWebDriver is not installed: the WebKit lane needs the Debian package webkit2gtk-driver (apt-get install -y webkit2gtk-driver).';
  if (!miniBrowser())
    return 'WebKitGTK MiniBrowser not found: the WebKit lane needs the Debian package webkit2gtk-driver (apt-get install -y webkit2gtk-driver), or WEBKIT_BROWSER naming the browser.';
  if (!onPath('xvfb-run'))
    return 'xvfb-run is not installed: the WebKit lane draws on a virtual display from the Debian package xvfb (apt-get install -y xvfb).';
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface DriverServer {
  port: number;
  stop(): void;
}

/** Starts WebKitWebDriver on a virtual screen of the phone's size; fails within seconds when it cannot. */
export async function startDriver(): Promise<DriverServer> {
  const missing = missingForWebKit();
  if (missing) throw new Error(missing);
  const port = Number(process.env['WEBKIT_DRIVER_PORT'] ?? 0) || (await freePort());
  const screen = `-screen 0 ${VIEWPORT.width}x${VIEWPORT.height}x24`;
  let output = '';
  const child: ChildProcess = spawn('xvfb-run', ['-a', '-s', screen, 'WebKitWebDriver', `--port=${port}`], {
    env: { ...process.env, TZ: TIME_ZONE, LANGUAGE: 'zh_CN:zh' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group: stopping it stops the display and the browser with it
    detached: true,
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return { port, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  const said = output.trim().split('\n').filter(Boolean).slice(-3).join(' / ');
  throw new Error(
    `WebKitWebDriver did not start on a virtual display (xvfb-run, Debian package xvfb)${said ? `: ${said}` : ''}`,
  );
}

/** A MiniBrowser session whose page is the phone's size. */
export async function openSession(driver: DriverServer): Promise<Client> {
  // the client's own log says "connecting" at every session; only its errors are wanted
  process.env['WDIO_LOG_LEVEL'] ??= 'error';
  const { default: WebDriver } = await import('webdriver');
  const client = await WebDriver.newSession({
    hostname: '127.0.0.1',
    port: driver.port,
    logLevel: 'silent',
    connectionRetryCount: 0,
    capabilities: {
      // the classic protocol: WebKitGTK's driver refuses a session that asks for the newer one
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser()!, args: ['--automation', '--full-screen'] },
    } as WebdriverIO.Capabilities,
  });
  await client.setWindowRect(0, 0, VIEWPORT.width, VIEWPORT.height);
  const size = (await client.executeScript('return [innerWidth, innerHeight]', [])) as number[];
  if (size[0] !== VIEWPORT.width || size[1] !== VIEWPORT.height) {
    await client.deleteSession().catch(() => undefined);
    throw new Error(`the WebKit page is ${size.join('×')}, not ${VIEWPORT.width}×${VIEWPORT.height}`);
  }
  await client.setTimeouts(undefined, 30_000, 30_000);
  return client;
}
