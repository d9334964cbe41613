/**
 * Crash tests run the server's work in a child process that kills itself with SIGKILL at a
 * chosen point; the child reaches the test's database through these settings.
 */
import { spawn } from 'node:child_process';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.js';
import { silentLog, type OpenedTestDatabase } from '../db/testing.js';

const CHILD_TIMEOUT_MS = 30_000;

/** The settings that name the test's database to a child. */
export async function childDatabaseEnv(opened: OpenedTestDatabase): Promise<Record<string, string>> {
  if (opened.dialect === 'sqlite') return { CRASH_DATA_DIR: opened.dataDir! };
  return {
    CRASH_DATABASE_URL: process.env['TEST_DATABASE_URL']!,
    CRASH_PG_SCHEMA: (await sql<{ s: string }>`select current_schema() as s`.execute(opened.db)).rows[0]!.s,
  };
}

/** In the child: the database its settings name. */
export async function openChildDatabase(env: NodeJS.ProcessEnv = process.env) {
  const schema = env['CRASH_PG_SCHEMA'];
  const { db } = await openDatabase(
    {
      dataDir: env['CRASH_DATA_DIR'] ?? '',
      databaseUrl: env['CRASH_DATABASE_URL'],
      ...(schema ? { pgOptions: { options: `-c search_path=${schema}` } } : {}),
    },
    silentLog,
  );
  return db;
}

/** In the child: ends the process at once, as a crash would. */
export function die(): Promise<never> {
  process.kill(process.pid, 'SIGKILL');
  return new Promise<never>(() => undefined);
}

/** Runs a child script under tsx with extra settings; resolves with how it ended. */
export function runChild(script: URL, env: Record<string, string>): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script.pathname], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
  const timer = setTimeout(() => proc.kill('SIGKILL'), CHILD_TIMEOUT_MS);
  return new Promise((resolve) =>
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code !== null) console.log(stderr);
      resolve({ code, signal });
    }),
  );
}
