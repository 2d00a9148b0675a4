/**
 * The Content-Security-Policy of a build's pages and of its service worker, from the build: the
 * hashes of the page's inline scripts, the page's style nonce and the configured hosts (the
 * portraits in img-src and connect-src, the platform in connect-src). The development server
 * sends the policy made by the same functions (server/security-headers.ts); nginx-conf writes it
 * into the nginx configuration.
 *
 *   npm run csp                     the policies of dist/coach-client (a build of npm run build:web)
 *   npm run csp -- <folder>         of another build:web output folder
 */
import path from 'node:path';
import { pagePolicy, workerPolicy } from '../server/security-headers';

export interface BuildPolicies {
  /** The policy of index.html (and every path that gets it). */
  page: string;
  /** The policy of the service worker's scripts. */
  worker: string;
}

export function buildPolicies(
  scriptHashes: readonly string[],
  nonce: string,
  hosts: { serverUrl?: string; portraitHost?: string },
): BuildPolicies {
  const options = { portraitHost: hosts.portraitHost ?? '', platform: hosts.serverUrl ?? '' };
  return { page: pagePolicy(scriptHashes, nonce, options), worker: workerPolicy(options) };
}

if (require.main === module) {
  void (async () => {
    const { DEFAULT_OUT, readBuildRecord, ROOT, SettingError } = await import('./web-build');
    const out = path.resolve(process.cwd(), process.argv[2] ?? path.join(ROOT, DEFAULT_OUT));
    try {
      const record = readBuildRecord(path.join(out, 'browser'));
      console.log(`page:   ${record.policies.page}`);
      console.log(`worker: ${record.policies.worker}`);
    } catch (e) {
      if (!(e instanceof SettingError)) throw e;
      console.error(`无法给出 Content-Security-Policy：${e.message}`);
      process.exit(1);
    }
  })();
}
