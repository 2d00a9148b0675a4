/**
 * Renders deploy/nginx/coach-client.conf.template with a team's settings and the policy of a
 * build of `npm run build:web`:
 *
 *   NGINX_SERVER_NAME=coach.gym.example \
 *   NGINX_CERTIFICATE=/etc/ssl/coach/fullchain.pem NGINX_CERTIFICATE_KEY=/etc/ssl/coach/key.pem \
 *   NGINX_WEB_ROOT=/srv/coach-client/browser \
 *   npm run nginx-conf -- --out coach-client.conf
 *
 * Settings (environment variables):
 *   NGINX_SERVER_NAME         the site's host name
 *   NGINX_CERTIFICATE(_KEY)   absolute paths of the site's certificate (chain) and key
 *   NGINX_WEB_ROOT            absolute path the build's browser folder is copied to
 *   NGINX_PLATFORM_URL        the platform's origin (default: the build's APP_SERVER_URL); https,
 *                             or http only on localhost/127.0.0.1
 *   NGINX_PLATFORM_CA         the certificates the platform's is checked against
 *                             (default: Debian's /etc/ssl/certs/ca-certificates.crt)
 *   NGINX_CONTENT_UPDATE_DIR  absolute path of the content-update folder; unset: no such routes
 *   NGINX_LISTEN              the address and port to listen on (default 443)
 * Arguments: --build <folder> (the build:web output, default dist/coach-client), --out <file>
 * (default: the standard output).
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { COMMON_HEADERS, LOCKED_POLICY } from '../server/security-headers';
import { DEFAULT_OUT, readBuildRecord, ROOT, secureOrigin, SettingError, type WebBuildRecord } from './web-build';

type Env = Record<string, string | undefined>;

export const TEMPLATE = path.join(ROOT, 'deploy', 'nginx', 'coach-client.conf.template');
export const DEFAULT_PLATFORM_CA = '/etc/ssl/certs/ca-certificates.crt';

/** A value that nginx reads as one word: no spaces, quotes, braces, semicolons or variables. */
const WORD = /^[^\s"'{};$#\\]+$/;

function required(env: Env, name: string, example: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingError(`${name} is not set (e.g. ${name}=${example})`);
  if (!WORD.test(value)) throw new SettingError(`${name} must not hold spaces, quotes, braces, ";", "$" or "#"`);
  return value;
}

function absolutePath(env: Env, name: string, example: string, fallback?: string): string {
  const value = env[name]?.trim() || fallback;
  if (!value) throw new SettingError(`${name} is not set (e.g. ${name}=${example})`);
  if (!path.isAbsolute(value)) throw new SettingError(`${name} must be an absolute path, got "${value}"`);
  if (!WORD.test(value)) throw new SettingError(`${name} must not hold spaces, quotes, braces, ";", "$" or "#"`);
  return value.replace(/\/+$/, '') || '/';
}

export interface NginxSettings {
  LISTEN: string;
  SERVER_NAME: string;
  CERTIFICATE: string;
  CERTIFICATE_KEY: string;
  WEB_ROOT: string;
  PLATFORM: string;
  PLATFORM_HOST: string;
  PLATFORM_NAME: string;
  PLATFORM_CA: string;
  CONTENT_UPDATE_DIR: string;
}

export function nginxSettings(env: Env, record: WebBuildRecord): NginxSettings {
  const platformRaw = env['NGINX_PLATFORM_URL']?.trim() || record.settings.serverUrl;
  if (!platformRaw) {
    throw new SettingError(
      'NGINX_PLATFORM_URL is not set and the build names no APP_SERVER_URL (e.g. NGINX_PLATFORM_URL=https://platform.gym.example)',
    );
  }
  const platform = new URL(secureOrigin('NGINX_PLATFORM_URL', platformRaw));
  const listen = env['NGINX_LISTEN']?.trim() || '443';
  if (!/^(?:[0-9.]+:|\[[0-9a-f:]+\]:)?\d{1,5}$/i.test(listen)) {
    throw new SettingError(`NGINX_LISTEN must be a port or address:port, got "${listen}"`);
  }
  const serverName = required(env, 'NGINX_SERVER_NAME', 'coach.gym.example');
  if (!/^[a-z0-9.*-]+$/i.test(serverName))
    throw new SettingError(`NGINX_SERVER_NAME is not a host name: "${serverName}"`);
  return {
    LISTEN: listen,
    SERVER_NAME: serverName,
    CERTIFICATE: absolutePath(env, 'NGINX_CERTIFICATE', '/etc/ssl/coach/fullchain.pem'),
    CERTIFICATE_KEY: absolutePath(env, 'NGINX_CERTIFICATE_KEY', '/etc/ssl/coach/key.pem'),
    WEB_ROOT: absolutePath(env, 'NGINX_WEB_ROOT', '/srv/coach-client/browser'),
    PLATFORM: platform.origin,
    PLATFORM_HOST: platform.host,
    PLATFORM_NAME: platform.hostname,
    PLATFORM_CA: absolutePath(env, 'NGINX_PLATFORM_CA', DEFAULT_PLATFORM_CA, DEFAULT_PLATFORM_CA),
    CONTENT_UPDATE_DIR: env['NGINX_CONTENT_UPDATE_DIR']?.trim()
      ? absolutePath(env, 'NGINX_CONTENT_UPDATE_DIR', '/srv/coach-content-update')
      : '',
  };
}

/** The add_header lines of one kind of answer, each sent with every status ("always"). */
export function headerLines(kind: string, record: WebBuildRecord, indent: string): string {
  const policy =
    kind === 'page'
      ? record.policies.page
      : kind === 'worker'
        ? record.policies.worker
        : kind === 'locked'
          ? LOCKED_POLICY
          : null;
  if (policy === null) throw new SettingError(`the template names unknown headers "${kind}"`);
  const headers = { ...COMMON_HEADERS, 'Content-Security-Policy': policy };
  return Object.entries(headers)
    .map(([name, value]) => {
      if (value.includes('"')) throw new SettingError(`the header ${name} holds a quote`);
      return `add_header ${name} "${value}" always;`;
    })
    .join('\n' + indent);
}

export function renderNginx(template: string, settings: NginxSettings, record: WebBuildRecord): string {
  const kept: string[] = [];
  let skipping: boolean | null = null;
  for (const line of template.split('\n')) {
    const open = /^#if ([A-Z_]+)\s*$/.exec(line);
    if (open) {
      skipping = !settings[open[1] as keyof NginxSettings];
      continue;
    }
    if (/^#end\s*$/.test(line)) {
      skipping = null;
      continue;
    }
    if (!skipping) kept.push(line);
  }
  return kept
    .join('\n')
    .replace(
      /^(\s*)\{\{HEADERS (\w+)\}\}/gm,
      (_all, indent: string, kind: string) => indent + headerLines(kind, record, indent),
    )
    .replace(/\{\{([A-Z_]+)\}\}/g, (_all, name: string) => {
      if (!(name in settings)) throw new SettingError(`the template names an unknown setting {{${name}}}`);
      return settings[name as keyof NginxSettings];
    });
}

export function main(args: readonly string[], env: Env): string {
  let build = path.join(ROOT, DEFAULT_OUT);
  let out: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--build' && args[i + 1]) build = path.resolve(process.cwd(), args[++i]!);
    else if (arg === '--out' && args[i + 1]) out = path.resolve(process.cwd(), args[++i]!);
    else throw new SettingError(`unknown argument "${arg}" (known: --build <folder>, --out <file>)`);
  }
  const record = readBuildRecord(path.join(build, 'browser'));
  const text = renderNginx(readFileSync(TEMPLATE, 'utf8'), nginxSettings(env, record), record);
  if (out) {
    writeFileSync(out + '.partial', text);
    renameSync(out + '.partial', out);
  }
  return text;
}

if (require.main === module) {
  try {
    const args = process.argv.slice(2);
    const text = main(args, process.env);
    if (!args.includes('--out')) process.stdout.write(text);
    else console.error(`已写出 nginx 配置：${args[args.indexOf('--out') + 1]}`);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`无法生成 nginx 配置：${e.message}`);
    process.exit(1);
  }
}
