/**
 * The public key the native shell checks content updates with. It comes from the committed file
 * `content-signing.pub` (the public half made by `npm run content-keys`), or from
 * LIVE_UPDATE_PUBLIC_KEY (the PEM text) when that is set. A build without a usable key stops:
 * without one the live-update plugin would install any zip whose checksum matches the offer.
 *
 * Kept free of other project imports: capacitor.config.ts loads it.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const SHELL_KEY_FILE = 'content-signing.pub';

/** Why a text is not the shell's key, or null when it is an RSA-2048 public key in PEM. */
export function publicKeyFault(pem: string): string | null {
  let isPrivate = false;
  try {
    createPrivateKey(pem);
    isPrivate = true;
  } catch {
    // not a private key: good
  }
  if (isPrivate || /PRIVATE KEY/.test(pem)) return 'is a private key: give the public half (PEM "PUBLIC KEY")';
  if (!/^-----BEGIN PUBLIC KEY-----\r?\n[\s\S]+\n-----END PUBLIC KEY-----\s*$/.test(pem.trim() + '\n')) {
    return 'is not a PEM public key ("-----BEGIN PUBLIC KEY-----")';
  }
  try {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
      return 'must be an RSA key of 2048 bits (npm run content-keys makes one)';
    }
  } catch {
    return 'is not a PEM public key ("-----BEGIN PUBLIC KEY-----")';
  }
  return null;
}

/** The key's PEM text; throws one line naming the setting and what it wants. */
export function shellPublicKey(root: string, env: Record<string, string | undefined> = process.env): string {
  const given = env['LIVE_UPDATE_PUBLIC_KEY']?.trim();
  const file = path.join(root, SHELL_KEY_FILE);
  const [name, pem] = given
    ? ['LIVE_UPDATE_PUBLIC_KEY', given]
    : [SHELL_KEY_FILE, existsSync(file) ? readFileSync(file, 'utf8').trim() : ''];
  if (!pem) {
    throw new Error(
      `${SHELL_KEY_FILE} is missing and LIVE_UPDATE_PUBLIC_KEY is not set: the shell needs the RSA-2048 public key content updates are signed with`,
    );
  }
  const fault = publicKeyFault(pem);
  if (fault) throw new Error(`${name} ${fault}`);
  return pem + '\n';
}
