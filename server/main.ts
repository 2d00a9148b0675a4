/*
 * Starts the server process. The settings are read first, because the database, the app and the
 * listening address depend on them, and a failure there ends the process with code 1. A shutdown
 * signal closes the app before the database that its handlers use.
 */
import './node-version';
import './platform-zone';
import fs from 'node:fs';
import { buildApp } from './app';
import { describeChaos, isQuiet } from './chaos';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, seedOptionsFrom } from './db/database';
import { DEMO_MOBILE, INACTIVE_MOBILE } from './seed';

/**
 * Wildcard and loopback addresses are shown as localhost, since a wildcard is a place to listen
 * on, not one to open.
 */
function shownHost(config: ServerConfig): string {
  return ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(config.host) ? 'localhost' : config.host;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (e) {
    console.error(`设置有误：${(e as Error).message}`);
    process.exit(1);
  }

  // Read before the database is opened, because opening can create the file and hide that it was
  // new.
  const existed = config.dbFile !== ':memory:' && fs.existsSync(config.dbFile);
  const db = openDatabase(config.dbFile, seedOptionsFrom(config));
  const app = buildApp({ db, config, logger: { stream: process.stdout } });

  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  // With port 0 the system picks the port, so the bound one is printed.
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;

  const lines = [
    '',
    `开发平台服务已启动：http://${shownHost(config)}:${port}`,
    config.dbFile === ':memory:'
      ? '数据库：内存（演示数据，停止后丢弃）'
      : `数据库：${config.dbFile}${existed ? '' : '（新建并写入演示数据）'}`,
    `演示教练：手机号 ${DEMO_MOBILE}，密码 ${config.demoPassword}`,
    `待激活教练：手机号 ${INACTIVE_MOBILE}（验证码见本日志）`,
  ];
  if (!fs.existsSync(`${config.staticDir}/index.html`)) lines.push('客户端尚未构建：先运行 npm run build');
  if (!isQuiet(config.chaos)) lines.push(`故障注入：${describeChaos(config.chaos)}`);
  if (config.testHooks) lines.push('测试接口已开启：/__test/');
  console.log(lines.join('\n') + '\n');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
