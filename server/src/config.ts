import { resolve } from 'node:path';

/** Every setting of the running service, read once from the environment. */
export interface Config {
  readonly host: string;
  /** HTTP port of the application server (also serves the built client). */
  readonly port: number;
  /** WebSocket port of the room server. */
  readonly roomPort: number;
  /** Folder of the SQLite file. */
  readonly dataDir: string;
  /** A postgres:// address selects PostgreSQL instead of SQLite. */
  readonly databaseUrl: string | undefined;
  readonly logLevel: string;
  /** Folder of the built client; the server serves it when present. */
  readonly clientDir: string;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env['DATABASE_URL']?.trim() || undefined;
  return {
    host: env['HOST'] || '0.0.0.0',
    port: port(env['PORT'], 8080),
    roomPort: port(env['ROOM_PORT'], 2567),
    dataDir: resolve(env['DATA_DIR'] || './data'),
    databaseUrl: databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : undefined,
    logLevel: env['LOG_LEVEL'] || 'info',
    clientDir: resolve(env['CLIENT_DIR'] || new URL('../../client/dist/client/browser', import.meta.url).pathname),
  };
}
