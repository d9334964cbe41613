/**
 * `npm run cluster`: the whole service as several processes on one machine behind one address.
 * It starts a Redis on loopback (unless REDIS_URL names one), ROOM_NODES room servers and
 * API_NODES application servers on loopback ports, and HAProxy on HOST:PORT in front of them
 * (unless FRONT_PROXY=none); writes DATA_DIR/cluster.json (kind, pid and port of each process it
 * started); starts again any of them that dies; and stops everything, the proxy
 * first and Redis last, on SIGINT or SIGTERM.
 */
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { createLogger } from '../logger.js';
import { freePort, listening, start, stop } from './children.js';
import { haproxyConfig } from './haproxy-config.js';
import { missingTools } from './tools.js';

export type Kind = 'room' | 'api' | 'redis' | 'proxy';

interface Member {
  readonly kind: Kind;
  readonly port: number;
  readonly nodeId?: string;
  child: ChildProcess;
  readonly launch: () => ChildProcess;
}

const START_MS = 60_000;
const RESTART_DELAY_MS = 1000;
const LOOPBACK = '127.0.0.1';
const serverDir = new URL('../..', import.meta.url).pathname;
const serviceMain = new URL('../main.ts', import.meta.url).pathname;

function refuse(message: string): never {
  console.error(`npm run cluster: ${message}`);
  process.exit(2);
}

function redisConf(port: number, dir: string): string {
  // Everything the service keeps in Redis is short-lived and rebuilt by the processes: no persistence.
  return [`bind ${LOOPBACK}`, `port ${port}`, 'protected-mode yes', 'save ""', 'appendonly no', `dir ${dir}`, 'maxmemory-policy noeviction', ''].join('\n');
}

async function main(): Promise<void> {
  const config = loadConfig();
  const log = createLogger(config.logLevel).child({ part: 'cluster' });
  if (!config.databaseUrl) {
    refuse(
      'DATABASE_URL must name a PostgreSQL database (postgres://user@host:port/name). ' +
        'Several processes cannot share the SQLite file; `npm start` runs the whole service as one process on SQLite.',
    );
  }
  const missing = missingTools({ redis: !config.cluster.redisUrl, haproxy: config.cluster.frontProxy === 'haproxy' });
  if (missing.length) refuse(`${missing.join(' and ')} not found: install ${missing.join(' and ')} (Debian: apt-get install -y ${missing.join(' ')}), or give REDIS_URL / FRONT_PROXY=none.`);

  const workDir = join(config.dataDir, 'cluster');
  mkdirSync(workDir, { recursive: true });
  const listFile = join(config.dataDir, 'cluster.json');
  const members: Member[] = [];
  let stopping = false;

  const writeList = () =>
    writeFileSync(listFile, JSON.stringify(members.map((m) => ({ kind: m.kind, pid: m.child.pid, port: m.port, ...(m.nodeId ? { nodeId: m.nodeId } : {}) })), null, 2) + '\n');

  const shutdown = async (signal: string, code = 0): Promise<void> => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping the cluster');
    const of = (kinds: Kind[]) => members.filter((m) => kinds.includes(m.kind)).map((m) => stop(m.child));
    await Promise.all(of(['proxy']));
    await Promise.all(of(['api', 'room']));
    await Promise.all(of(['redis']));
    rmSync(listFile, { force: true });
    log.info('cluster stopped');
    process.exit(code);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  /** Starts a member and waits until it listens; one that dies later is started again. */
  const add = async (kind: Kind, port: number, launch: () => ChildProcess, nodeId?: string): Promise<void> => {
    const member: Member = { kind, port, launch, child: launch(), ...(nodeId ? { nodeId } : {}) };
    members.push(member);
    const watch = (child: ChildProcess) =>
      child.once('exit', (code, signal) => {
        if (stopping) return;
        log.error({ kind, nodeId, pid: child.pid, code, signal }, 'process died');
        setTimeout(() => {
          if (stopping) return;
          member.child = member.launch();
          watch(member.child);
          writeList();
          log.info({ kind, nodeId, pid: member.child.pid }, 'process restarted');
        }, RESTART_DELAY_MS);
      });
    watch(member.child);
    await listening(member.child, LOOPBACK, port, START_MS).catch((err: Error) => {
      throw new Error(`${kind}${nodeId ? ` ${nodeId}` : ''}: ${err.message}`);
    });
  };

  try {
    const redisUrl = config.cluster.redisUrl ?? (await startRedis(add, workDir));
    const front = config.port;
    const behindProxy = config.cluster.frontProxy === 'haproxy';
    const innerHost = behindProxy ? LOOPBACK : config.host;
    const shared = sharedEnv(config, redisUrl);

    const rooms = await Promise.all(
      Array.from({ length: config.cluster.roomNodes }, async (_, i) => ({ nodeId: String(i + 1), port: behindProxy ? await freePort() : config.roomPort + i })),
    );
    const api = await Promise.all(Array.from({ length: config.cluster.apiNodes }, async (_, i) => ({ port: behindProxy ? await freePort() : front + i })));
    const node = (env: NodeJS.ProcessEnv) => () => start(process.execPath, ['--max-semi-space-size=16', '--import', 'tsx', serviceMain], { cwd: serverDir, env, detached: true });
    const apiEnv = (port: number, first: boolean) => ({
      ...shared,
      ROLES: first ? 'api,partner' : 'api',
      HOST: innerHost,
      PORT: String(port),
      // The port the start page tells the client: where room connections reach a room server.
      ROOM_PORT: String(behindProxy ? front : config.roomPort),
    });
    // PORT: the front address, where players' pages come from.
    const roomEnv = (nodeId: string, port: number) => ({ ...shared, ROLES: 'rooms', HOST: innerHost, PORT: String(front), ROOM_PORT: String(port), ROOM_NODE_ID: nodeId });

    // The first application server migrates the database before the others open it.
    await add('api', api[0]!.port, node(apiEnv(api[0]!.port, true)));
    await Promise.all([
      ...api.slice(1).map((a) => add('api', a.port, node(apiEnv(a.port, false)))),
      ...rooms.map((r) => add('room', r.port, node(roomEnv(r.nodeId, r.port)), r.nodeId)),
    ]);

    const proxyConfig = haproxyConfig({
      bind: { host: config.host, port: front },
      api: api.map((a) => ({ host: innerHost, port: a.port })),
      rooms: rooms.map((r) => ({ host: innerHost, port: r.port, nodeId: r.nodeId })),
    });
    const proxyFile = join(workDir, 'haproxy.cfg');
    writeFileSync(proxyFile, proxyConfig);
    if (behindProxy) await add('proxy', front, () => start('haproxy', ['-db', '-f', proxyFile], { detached: true }));
    writeList();
    log.info({ rooms: rooms.length, api: api.length, list: listFile }, 'cluster running');
    const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    if (behindProxy) console.log(`\nVEZiredodivovUrevo is running as a cluster: open http://${shownHost}:${front}/\n`);
    else console.log(`\nThe cluster's processes are running; put your proxy in front of them as in ${proxyFile}\n`);
  } catch (err) {
    log.fatal({ err: { message: (err as Error).message } }, 'cluster start failed');
    await shutdown('start failed', 1);
  }
}

type Add = (kind: Kind, port: number, launch: () => ChildProcess) => Promise<void>;

async function startRedis(add: Add, workDir: string): Promise<string> {
  const port = await freePort();
  const file = join(workDir, 'redis.conf');
  writeFileSync(file, redisConf(port, workDir));
  await add('redis', port, () => start('redis-server', [file], { detached: true, stdio: ['ignore', 'ignore', 'inherit'] }));
  return `redis://${LOOPBACK}:${port}`;
}

/** What every process of the cluster shares: the database, Redis, the keys they must agree on, and trust in the proxy. */
function sharedEnv(config: Config, redisUrl: string): NodeJS.ProcessEnv {
  const env = process.env;
  return {
    ...env,
    REDIS_URL: redisUrl,
    // Behind the proxy on this machine, the peer of every request is loopback.
    TRUST_PROXY: env['TRUST_PROXY'] || 'loopback',
    ROOM_CLIENT_ID_SECRET: env['ROOM_CLIENT_ID_SECRET'] || randomBytes(32).toString('base64url'),
    // The sandbox partner runs in the first application server; the others call it with the same keys.
    PAYMENT_PARTNER_API_KEY: config.payments.apiKey,
    PAYMENT_PARTNER_AUTH_TOKEN: config.payments.authToken,
    PAYMENT_WEBHOOK_SECRET: config.payments.webhookSecret,
  };
}

void main();
