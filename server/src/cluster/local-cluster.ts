/**
 * The cluster as tests and benchmarks run it: `npm run cluster`'s script on free loopback ports, with a
 * schema of its own on the test PostgreSQL, a temporary DATA_DIR, and its log kept for failures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './children.js';
import type { Kind } from './cluster.js';
import { missingTools } from './tools.js';

/**
 * One entry of cluster.json, in the shape cluster.ts writes it. Room servers have a nodeId, the
 * other kinds do not.
 */
export interface ClusterMember {
  readonly kind: Kind;
  readonly pid: number;
  readonly port: number;
  readonly nodeId?: string;
}

export interface LocalCluster {
  /** The front address, "http://127.0.0.1:<port>/". */
  readonly front: string;
  /**
   * Includes the search path of the cluster's schema, so a connection made with it lands in the
   * same tables as the servers.
   */
  readonly databaseUrl: string;
  /**
   * Reads cluster.json on each call, so a restarted process appears with its new pid. After stop
   * the file is gone and the call throws.
   */
  members(): ClusterMember[];
  /** What the cluster's processes wrote. */
  readonly output: () => string;
  /** SIGTERM, and the script's exit code. */
  stop(): Promise<number | null>;
}

const pgUrl = process.env['TEST_DATABASE_URL'];
const missing = missingTools({ redis: true, haproxy: true });

/** Why the cluster cannot run here, for `describe(name, { skip })`. */
export const clusterSkip: string | undefined = missing.length
  ? `${missing.join(' and ')} not installed (apt-get install -y ${missing.join(' ')}): skipping the cluster`
  : !pgUrl
    ? 'TEST_DATABASE_URL is unset (eval "$(scripts/pg-test-server.sh)"): skipping the cluster'
    : undefined;

/**
 * Resolved from this module's own location, so the caller's working directory does not matter.
 */
const script = new URL('./cluster.ts', import.meta.url).pathname;
const serverDir = new URL('../..', import.meta.url).pathname;

/**
 * Polls a plain or asynchronous check every 50 ms. It gives up early once the child has exited
 * with a code, since waiting out the full time could not help.
 */
async function waitFor<T>(take: () => Promise<T | undefined> | T | undefined, what: string, ms: number, child: ChildProcess): Promise<T> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the cluster exited (${child.exitCode}) while waiting for ${what}`);
    const value = await take();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Values in env are spread last and override the defaults below, such as three room nodes and two
 * API nodes.
 */
export async function startLocalCluster(env: NodeJS.ProcessEnv = {}): Promise<LocalCluster> {
  // Hex digits and an underscore need no quoting, so the name can stand directly in the SQL. The
  // random part keeps parallel runs apart.
  const schema = `cluster_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(pgUrl!);
  // PostgreSQL applies this option as each connection opens, so unqualified table names resolve to
  // the new schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'vez-cluster-'));
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PARTNER_PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: url.toString(),
      CLIENT_DIR: join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      ROOM_NODES: '3',
      API_NODES: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up and blocking the processes that write to
  // them.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Registered right after the spawn, so an early exit is remembered and a later stop still gets
  // its code. The code is null when a signal ended the script.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listFile = join(dataDir, 'cluster.json');
  const front = `http://127.0.0.1:${port}/`;
  const cleanup = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    const drop = new pg.Client({ connectionString: pgUrl });
    await drop.connect();
    await drop.query(`DROP SCHEMA ${schema} CASCADE`);
    await drop.end();
  };
  const stop = async () => {
    // A script that has already exited gets no signal. Cleanup waits for the exit, because the
    // running processes still use the directory and the schema.
    if (child.exitCode === null) child.kill('SIGTERM');
    const code = await exited;
    await cleanup();
    return code;
  };
  try {
    // The script writes this file at the end of start-up, after its members listen.
    await waitFor(() => (existsSync(listFile) ? true : undefined), 'cluster.json', 60_000, child);
    // A refused connection or an error status counts as not ready yet, so the request is repeated.
    await waitFor(async () => ((await fetch(`${front}healthz`).catch(() => undefined))?.ok ? true : undefined), 'the front /healthz', 10_000, child);
  } catch (err) {
    // stop also removes the directory and schema of a failed start. The collected output goes into
    // the error, as the caller gets no handle to read it from.
    await stop();
    throw new Error(`${(err as Error).message}\n${output}`);
  }
  return {
    front,
    databaseUrl: url.toString(),
    members: () => JSON.parse(readFileSync(listFile, 'utf8')) as ClusterMember[],
    // A function, because the text keeps growing; a plain property would hold only what had been
    // written by now.
    output: () => output,
    stop,
  };
}
