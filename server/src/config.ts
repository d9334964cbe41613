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
  readonly payments: PaymentSettings;
  readonly rooms: RoomSettings;
  /** The parts of the service this process runs (ROLES); all of them by default. */
  readonly roles: ReadonlySet<Role>;
  readonly cluster: ClusterSettings;
}

/** What `npm run cluster` starts on this machine. */
export interface ClusterSettings {
  /** Room server processes (ROOM_NODES). */
  readonly roomNodes: number;
  /** Application server processes (API_NODES). */
  readonly apiNodes: number;
  /** The shared Redis (REDIS_URL); unset: the cluster starts one on loopback. */
  readonly redisUrl: string | undefined;
  /** FRONT_PROXY: "haproxy" starts HAProxy on PORT; "none" means a proxy of your own is in front. */
  readonly frontProxy: 'haproxy' | 'none';
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function frontProxy(value: string | undefined): ClusterSettings['frontProxy'] {
  const proxy = value?.trim() || 'haproxy';
  if (proxy !== 'haproxy' && proxy !== 'none') throw new Error(`FRONT_PROXY is "haproxy" or "none": ${proxy}`);
  return proxy;
}

/**
 * `api`: the application server and the built client; `rooms`: the room server; `partner`:
 * the sandbox payment partner, when no partner is set. Several processes behind a proxy each
 * run one role, and one of them the sandbox.
 */
export type Role = 'api' | 'rooms' | 'partner';
const ROLES: readonly Role[] = ['api', 'rooms', 'partner'];

function roles(value: string | undefined): ReadonlySet<Role> {
  const named = list(value, ROLES);
  const unknown = named.filter((r) => !ROLES.includes(r as Role));
  if (unknown.length) throw new Error(`ROLES names unknown parts: ${unknown.join(', ')} (known: ${ROLES.join(', ')})`);
  return new Set(named as Role[]);
}

/** The room server on roomPort. */
export interface RoomSettings {
  /** Room names tables may be opened under (ROOM_NAMES, comma-separated). */
  readonly names: readonly string[];
  /** Page origins allowed to connect (ROOM_ALLOWED_ORIGINS, comma-separated, "*" for any); empty: pages of the room server's own host. */
  readonly allowedOrigins: readonly string[];
  /** Key of the client ids the room server issues (ROOM_CLIENT_ID_SECRET); unset: a new key each start. */
  readonly clientIdSecret: string | undefined;
  /** How long, in all over one game, a player whose connection dropped keeps their seat (ROOM_REJOIN_SECONDS). */
  readonly rejoinSeconds: number;
  /** Frames a second one room connection may send on average, bursts of twice as many (ROOM_FRAMES_PER_SECOND). */
  readonly framesPerSecond: number;
  /** Names this room process among the others (ROOM_NODE_ID); every table id starts with it, so a proxy routes a table's connections here. */
  readonly nodeId: string;
}

function nodeId(value: string | undefined): string {
  const id = value?.trim() || '1';
  if (!/^[a-z0-9]{1,8}$/.test(id)) throw new Error(`ROOM_NODE_ID is 1 to 8 lower-case letters or digits: ${id}`);
  return id;
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return items.length ? items : fallback;
}

/** The payment partner. Without PAYMENT_PARTNER_URL the service runs its own sandbox partner. */
export interface PaymentSettings {
  /** Base address of the partner's API. */
  readonly partnerUrl: string;
  readonly apiKey: string;
  readonly authToken: string;
  /** Shared secret of the partner's signed notifications. */
  readonly webhookSecret: string;
  /** Whether partnerUrl is the sandbox partner that this service starts. */
  readonly sandbox: boolean;
  /** Port of the sandbox partner. */
  readonly sandboxPort: number;
  /** Address of the sandbox's payment pages as browsers reach them (default: the shop's host). */
  readonly sandboxPublicUrl: string | undefined;
}

const SANDBOX_CREDENTIALS = { apiKey: 'sandbox-api-key', authToken: 'sandbox-auth-token', webhookSecret: 'sandbox-webhook-secret' };

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const sandboxPort = port(env['PARTNER_PORT'], 8090);
  const partnerUrl = env['PAYMENT_PARTNER_URL']?.trim() || undefined;
  const settings = {
    partnerUrl: partnerUrl ?? `http://127.0.0.1:${sandboxPort}/`,
    apiKey: env['PAYMENT_PARTNER_API_KEY'] || SANDBOX_CREDENTIALS.apiKey,
    authToken: env['PAYMENT_PARTNER_AUTH_TOKEN'] || SANDBOX_CREDENTIALS.authToken,
    webhookSecret: env['PAYMENT_WEBHOOK_SECRET'] || SANDBOX_CREDENTIALS.webhookSecret,
    sandbox: partnerUrl === undefined,
    sandboxPort,
    sandboxPublicUrl: env['PARTNER_PUBLIC_URL']?.trim() || undefined,
  };
  if (!settings.sandbox && (Object.keys(SANDBOX_CREDENTIALS) as (keyof typeof SANDBOX_CREDENTIALS)[]).some((k) => settings[k] === SANDBOX_CREDENTIALS[k])) {
    throw new Error('a payment partner is set: set PAYMENT_PARTNER_API_KEY, PAYMENT_PARTNER_AUTH_TOKEN and PAYMENT_WEBHOOK_SECRET too');
  }
  return settings;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`);
  return n;
}

function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > 3600) throw new Error(`not a number of seconds (1 to 3600): ${value}`);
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
    payments: paymentSettings(env),
    rooms: {
      names: list(env['ROOM_NAMES'], ['zenduro_game', 'zenduro_game_chess']),
      allowedOrigins: list(env['ROOM_ALLOWED_ORIGINS'], []),
      clientIdSecret: env['ROOM_CLIENT_ID_SECRET'] || undefined,
      rejoinSeconds: seconds(env['ROOM_REJOIN_SECONDS'], 60),
      nodeId: nodeId(env['ROOM_NODE_ID']),
      framesPerSecond: positive('ROOM_FRAMES_PER_SECOND', env['ROOM_FRAMES_PER_SECOND'], 60),
    },
    roles: roles(env['ROLES']),
    cluster: {
      roomNodes: positive('ROOM_NODES', env['ROOM_NODES'], 3),
      apiNodes: positive('API_NODES', env['API_NODES'], 2),
      redisUrl: env['REDIS_URL']?.trim() || undefined,
      frontProxy: frontProxy(env['FRONT_PROXY']),
    },
  };
}
