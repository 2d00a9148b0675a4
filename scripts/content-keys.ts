/**
 * Makes the key pair that signs content-update bundles:
 *
 *   npm run content-keys -- <folder>        (default .keys/, which git ignores)
 *
 * writes <folder>/content-signing.key, the private half (PKCS#8 PEM, readable by its owner only),
 * and <folder>/content-signing.pub, the public half (PEM "PUBLIC KEY", what the live-update
 * plugin reads). Both are RSA 2048. An existing pair is never overwritten. The same with openssl:
 *
 *   openssl genpkey -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out content-signing.key
 *   openssl pkey -in content-signing.key -pubout -out content-signing.pub
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './web-build';

export const PRIVATE_FILE = 'content-signing.key';
export const PUBLIC_FILE = 'content-signing.pub';

export function makeSigningKeys(folder: string): { privateFile: string; publicFile: string } {
  const privateFile = path.join(folder, PRIVATE_FILE);
  const publicFile = path.join(folder, PUBLIC_FILE);
  for (const file of [privateFile, publicFile]) {
    if (existsSync(file)) throw new Error(`${path.relative(process.cwd(), file)} exists already; nothing was written`);
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(privateFile, privateKey, { mode: 0o600, flag: 'wx' });
  writeFileSync(publicFile, publicKey, { mode: 0o644, flag: 'wx' });
  return { privateFile, publicFile };
}

if (require.main === module) {
  try {
    const folder = path.resolve(process.cwd(), process.argv[2] ?? path.join(ROOT, '.keys'));
    const { privateFile, publicFile } = makeSigningKeys(folder);
    const shown = (file: string) => path.relative(process.cwd(), file);
    console.log(
      [
        `私钥（签名用，勿提交、勿发布）：${shown(privateFile)}`,
        `公钥（构建原生壳用）：${shown(publicFile)}`,
        '',
        `签名：CONTENT_SIGNING_KEY=${shown(privateFile)} npm run content-bundle`,
        `原生壳：cp ${shown(publicFile)} content-signing.pub，提交后 npm run cap:sync`,
      ].join('\n'),
    );
  } catch (e) {
    console.error(`无法生成密钥：${(e as Error).message}`);
    process.exit(1);
  }
}
