/**
 * The Host guard against DNS rebinding: a page on evil.example whose name is made to point at
 * this machine reaches the server with `Host: evil.example`, and would otherwise sign in with
 * the published demo password. Only these names are answered:
 *   - localhost and loopback addresses (127.0.0.0/8, ::1);
 *   - the configured HOST, and when HOST is a wildcard (0.0.0.0, ::) this machine's own
 *     interface addresses (how a phone on the network reaches it);
 *   - the names in ALLOWED_HOSTS.
 * An address typed by hand cannot be rebound, so answering the machine's addresses is safe.
 */
import os from 'node:os';
import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS, type Envelope } from './envelope';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function bare(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

export function isLoopbackHost(host: string): boolean {
  const name = bare(host);
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name);
  return mapped !== null && mapped[1]!.startsWith('127.');
}

/** The host name of a Host header (no port, no brackets), or null when it is malformed. */
export function hostOfHeader(header: string | undefined): string | null {
  if (!header || !/^[A-Za-z0-9.\-[\]:]+$/.test(header)) return null;
  try {
    const url = new URL(`http://${header}`);
    return bare(url.hostname);
  } catch {
    return null;
  }
}

export interface HostCheckOptions {
  host: string;
  allowedHosts: readonly string[];
  /** The machine's addresses (tests give their own). */
  interfaceAddresses?: () => string[];
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .map((info) => info?.address)
    .filter((address): address is string => typeof address === 'string')
    .map((address) => bare(address.replace(/%.*$/, '')));
}

/** A predicate: is this Host header one the server answers? */
export function hostPolicy(options: HostCheckOptions): (header: string | undefined) => boolean {
  const wildcard = WILDCARDS.has(options.host.trim());
  const named = new Set([...options.allowedHosts.map(bare), ...(wildcard ? [] : [bare(options.host)])]);
  const addresses = options.interfaceAddresses ?? machineAddresses;
  let known: { at: number; set: Set<string> } | null = null;
  return (header) => {
    const host = hostOfHeader(header);
    if (host === null) return false;
    if (isLoopbackHost(host) || named.has(host)) return true;
    if (!wildcard || isIP(host) === 0) return false;
    // Interfaces come and go (Wi-Fi, VPN); the list is read again every few seconds.
    if (!known || Date.now() - known.at > 5000) known = { at: Date.now(), set: new Set(addresses()) };
    return known.set.has(host);
  };
}

const REFUSED: Envelope = {
  status: STATUS.BAD_REQUEST,
  errmsg: '不接受该主机名的请求，请用 localhost 或本机地址访问。',
};

/** The onRequest hook that refuses other Host names with HTTP 403. */
export function hostCheck(options: HostCheckOptions) {
  const accepted = hostPolicy(options);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (accepted(request.headers.host)) return;
    return reply.code(403).send(REFUSED);
  };
}

/**
 * True when the request names an Origin other than the server's own (the scheme and the Host
 * it was sent to). A request without Origin (curl, test tools) is not foreign.
 */
export function isForeignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return true; // "null" (a sandboxed page, a file) and anything malformed
  }
  const host = request.headers.host;
  if (url.protocol !== 'http:' || host === undefined) return true;
  try {
    return url.host !== new URL(`http://${host}`).host;
  } catch {
    return true;
  }
}
