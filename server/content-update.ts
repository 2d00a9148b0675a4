/**
 * Content updates of the native shell, from a folder written by `npm run content-bundle`
 * (CONTENT_UPDATE_DIR; without it none of these routes exists):
 *
 *   GET /coachends/content-update/latest   the offer in the folder's latest.json,
 *                                          { bundleId, url, checksum, signature?, offerSignature? }, or {} when
 *                                          there is none or it does not hold together, or
 *                                          { "builtin": true } as it stands: phones drop any
 *                                          downloaded bundle and run the content of their binary
 *   GET /coachends/content-update/<id>.zip a bundle of the folder
 *
 * The offer goes out only when its zip is in the folder and has the checksum it names, so a
 * phone is never sent after a file that is missing or would fail its check. Both answers carry
 * the headers of every answer and pass the Host check (both are hooks of the whole server). The
 * offer may be read from any origin: the shell's page runs on an origin of its own
 * (capacitor://localhost, https://localhost), and the offer is public and carries no cookie.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CONTENT_UPDATE_PREFIX = '/coachends/content-update/';
/** The offer the endpoint answers, written last by the bundle script. */
export const LATEST_FILE = 'latest.json';

export interface ContentOffer {
  bundleId: string;
  url: string;
  checksum: string;
  signature?: string;
  /** The offer's own signature over its id and the zip's signature (checked by the phone). */
  offerSignature?: string;
}

/** A bundle id the plugin accepts and that names a file of the folder and nothing else. */
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const ZIP_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}\.zip$/;
const HEX_SHA256 = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** latest.json is a few hundred bytes; anything much larger is not an offer. */
const MAX_OFFER_BYTES = 16 * 1024;

/** The offer that sends phones back to the content inside the app's binary. */
export interface BuiltinOffer {
  builtin: true;
}

export const isBuiltin = (offer: ContentOffer | BuiltinOffer): offer is BuiltinOffer => 'builtin' in offer;

/** The offer in this JSON text, or null when it is not one. */
export function parseOffer(text: string): ContentOffer | BuiltinOffer | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if ((value as Record<string, unknown>)['builtin'] === true) {
    return Object.keys(value).length === 1 ? { builtin: true } : null;
  }
  const { bundleId, url, checksum, signature } = value as Record<string, unknown>;
  if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId) || bundleId === 'public') return null;
  if (typeof checksum !== 'string' || !HEX_SHA256.test(checksum)) return null;
  if (signature !== undefined && (typeof signature !== 'string' || !BASE64.test(signature))) return null;
  if (typeof url !== 'string') return null;
  try {
    if (!/^https?:$/.test(new URL(url).protocol)) return null;
  } catch {
    return null;
  }
  const offerSignature = (value as Record<string, unknown>)['offerSignature'];
  if (offerSignature !== undefined && (typeof offerSignature !== 'string' || !BASE64.test(offerSignature))) return null;
  return {
    bundleId,
    url,
    checksum,
    ...(signature ? { signature } : {}),
    ...(offerSignature ? { offerSignature } : {}),
  };
}

/** The real path of a regular file named `name` inside `dir`, or null (links may not lead out). */
async function fileInside(dir: string, name: string): Promise<string | null> {
  try {
    const [real, root] = await Promise.all([fs.realpath(path.join(dir, name)), fs.realpath(dir)]);
    if (!real.startsWith(root + path.sep)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface ContentUpdateOptions {
  /** The bundle folder; "" leaves the routes out. */
  dir: string;
}

export function registerContentUpdate(app: FastifyInstance, options: ContentUpdateOptions): void {
  const { dir } = options;
  if (!dir) return;
  // checksums of the zips by path, size and modification time: a zip is read again only when it changes
  const sums = new Map<string, { key: string; sum: string }>();

  async function checksumOf(file: string): Promise<string> {
    const stat = await fs.stat(file);
    const key = `${stat.size}:${stat.mtimeMs}`;
    const hit = sums.get(file);
    if (hit?.key === key) return hit.sum;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    const sum = hash.digest('hex');
    sums.set(file, { key, sum });
    return sum;
  }

  async function latest(): Promise<ContentOffer | BuiltinOffer | null> {
    const file = await fileInside(dir, LATEST_FILE);
    if (!file) return null;
    const stat = await fs.stat(file);
    if (stat.size > MAX_OFFER_BYTES) return null;
    const offer = parseOffer(await fs.readFile(file, 'utf8'));
    if (!offer) return null;
    if (isBuiltin(offer)) return offer;
    const zip = await fileInside(dir, `${offer.bundleId}.zip`);
    if (!zip) return null;
    return (await checksumOf(zip)) === offer.checksum ? offer : null;
  }

  app.get(CONTENT_UPDATE_PREFIX + 'latest', async (request, reply: FastifyReply) => {
    const offer = await latest().catch((error: unknown) => {
      request.log.warn({ err: error }, 'content update offer unreadable');
      return null;
    });
    return reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/json; charset=utf-8')
      .send(offer ?? {});
  });

  app.get(CONTENT_UPDATE_PREFIX + ':file', async (request, reply: FastifyReply) => {
    const { file: name } = request.params as { file: string };
    const file = ZIP_NAME.test(name) ? await fileInside(dir, name) : null;
    if (!file) return reply.callNotFound();
    const { size } = await fs.stat(file);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Length', String(size))
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file));
  });
}
