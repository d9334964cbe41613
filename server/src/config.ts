import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { DEFAULT_FIRST_MOVE_SECONDS, DEFAULT_TIME_CONTROLS, parseTimeControls, type TimeControl } from '@vez/protocol';

import { ROOM_NAMES } from '@vez/protocol';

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
  readonly withdrawals: WithdrawalSettings;
  readonly rooms: RoomSettings;
  readonly edge: EdgeSettings;
  /** The parts of the service this process runs (ROLES); all of them by default. */
  readonly roles: ReadonlySet<Role>;
  readonly cluster: ClusterSettings;
}

/** What keeps abuse out at the edge of both ports. */
export interface EdgeSettings {
  /**
   * Which peers are proxies whose X-Forwarded-For names the client (TRUST_PROXY): unset or
   * "false" trusts none; "true" any; a number, that many hops; else addresses and CIDR
   * ranges, comma-separated ("loopback" and the like as proxy-addr knows them).
   */
  readonly trustProxy: boolean | number | readonly string[];
  /** Open connections allowed from one client address on each port (MAX_CONNECTIONS_PER_ADDRESS). */
  readonly maxConnectionsPerAddress: number;
  /** Open connections allowed in all on the HTTP port (HTTP_MAX_CONNECTIONS) and the room port (ROOM_MAX_CONNECTIONS). */
  readonly httpMaxConnections: number;
  readonly roomMaxConnections: number;
  /** The request limits (EDGE_LIMITS=off turns them off for load tests; never in production). */
  readonly limits: boolean;
  /** An HTTP connection that sends nothing for this long is closed (10 s). */
  readonly idleTimeoutMs: number;
  /** Outside origins the page may load the analytics tag from and report to (ANALYTICS_ORIGINS); none by default. */
  readonly analyticsOrigins: readonly string[];
}

/** What `npm run cluster` starts on this machine. */
export interface ClusterSettings {
  /** Room server processes (ROOM_NODES). */
  readonly roomNodes: number;
  /** Application server processes (API_NODES). */
  readonly apiNodes: number;
  /**
   * The shared Redis (REDIS_URL); unset: the cluster starts one on loopback. Each server
   * process keeps its request counters there when it is set, in memory otherwise.
   */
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
  /** The chess time controls offered, the default first (CHESS_TIME_CONTROLS, comma-separated "<n>s" and "<m>+<s>"). */
  readonly timeControls: readonly TimeControl[];
  /** How long the side to move first has for its first move, and the other for its answer, before the game is aborted (CHESS_FIRST_MOVE_SECONDS). */
  readonly firstMoveSeconds: number;
  /** Room names, also in `names`, whose tables relay messages as sent with no referee, free tables only (RELAY_ROOM_NAMES). */
  readonly relayNames: readonly string[];
  /** Air-hockey states sent to each player a second (AIRHOCKEY_SEND_HZ, 20 to 120). */
  readonly hockeySendHz: number;
  /** The longest an air-hockey match lasts (AIRHOCKEY_MATCH_SECONDS). */
  readonly hockeyMatchSeconds: number;
  /** Names this room process among the others (ROOM_NODE_ID); every table id starts with it, so a proxy routes a table's connections here. */
  readonly nodeId: string;
}

function nodeId(value: string | undefined): string {
  const id = value?.trim() || '1';
  if (!/^[a-z0-9]{1,8}$/.test(id)) throw new Error(`ROOM_NODE_ID is 1 to 8 lower-case letters or digits: ${id}`);
  return id;
}

function timeControls(value: string | undefined): readonly TimeControl[] {
  try {
    return parseTimeControls(value?.trim() || DEFAULT_TIME_CONTROLS);
  } catch (err) {
    throw new Error(`CHESS_TIME_CONTROLS: ${(err as Error).message}`);
  }
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return items.length ? items : fallback;
}

/** What one user may take out through the partner's payouts. */
export interface WithdrawalSettings {
  /** The least one withdrawal takes, in whole rupees (WITHDRAWAL_MIN). */
  readonly min: number;
  /** The most one user withdraws within 24 hours (WITHDRAWAL_DAILY_LIMIT). */
  readonly dailyLimit: number;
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
  /** Interface the sandbox listens on (PARTNER_HOST); loopback unless set. */
  readonly sandboxHost: string;
  /** How long the sandbox takes to settle a payout (SANDBOX_PAYOUT_SECONDS). */
  readonly sandboxPayoutSeconds: number;
  /**
   * Our own public address (PUBLIC_URL), from which the partner's return and notification
   * addresses are built; unset: the address the client's request came to.
   */
  readonly publicUrl: string | undefined;
}

/**
 * The sandbox's credentials are made fresh at each start unless given: it runs in this
 * process, so nothing else needs to know them, and no secret sits in the source.
 */
function sandboxSecret(): string {
  return randomBytes(24).toString('base64url');
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const sandboxPort = port(env['PARTNER_PORT'], 8090);
  const partnerUrl = env['PAYMENT_PARTNER_URL']?.trim() || undefined;
  const given = {
    apiKey: env['PAYMENT_PARTNER_API_KEY'] || undefined,
    authToken: env['PAYMENT_PARTNER_AUTH_TOKEN'] || undefined,
    webhookSecret: env['PAYMENT_WEBHOOK_SECRET'] || undefined,
  };
  if (partnerUrl !== undefined && (!given.apiKey || !given.authToken || !given.webhookSecret)) {
    throw new Error('a payment partner is set: set PAYMENT_PARTNER_API_KEY, PAYMENT_PARTNER_AUTH_TOKEN and PAYMENT_WEBHOOK_SECRET too');
  }
  return {
    partnerUrl: partnerUrl ?? `http://127.0.0.1:${sandboxPort}/`,
    apiKey: given.apiKey ?? sandboxSecret(),
    authToken: given.authToken ?? sandboxSecret(),
    webhookSecret: given.webhookSecret ?? sandboxSecret(),
    sandbox: partnerUrl === undefined,
    sandboxPort,
    sandboxPublicUrl: env['PARTNER_PUBLIC_URL']?.trim() || undefined,
    sandboxHost: env['PARTNER_HOST']?.trim() || '127.0.0.1',
    sandboxPayoutSeconds: seconds(env['SANDBOX_PAYOUT_SECONDS'], 3),
    publicUrl: webBase(env['PUBLIC_URL']),
  };
}

function webBase(value: string | undefined): string | undefined {
  const raw = value?.trim();
  if (!raw) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL is not an http(s) address: ${raw}`);
  return url.origin + url.pathname.replace(/\/?$/, '/');
}

function origin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:') throw new Error(`ANALYTICS_ORIGINS takes https origins: ${value}`);
  return url.origin;
}

function trustProxy(value: string | undefined): EdgeSettings['trustProxy'] {
  const raw = value?.trim() ?? '';
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return list(raw, []);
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

function relayNames(value: string | undefined, roomNames: readonly string[]): readonly string[] {
  const names = list(value, []);
  const unknown = names.filter((n) => !roomNames.includes(n));
  if (unknown.length) throw new Error(`RELAY_ROOM_NAMES lists names that ROOM_NAMES lacks: ${unknown.join(', ')}`);
  return names;
}

function sendHz(value: string | undefined): number {
  const n = positive('AIRHOCKEY_SEND_HZ', value, 30);
  if (n < 20 || n > 120) throw new Error(`AIRHOCKEY_SEND_HZ is 20 to 120 states a second: ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env['DATABASE_URL']?.trim() || undefined;
  const roomNames = list(env['ROOM_NAMES'], ROOM_NAMES);
  return {
    host: env['HOST'] || '0.0.0.0',
    port: port(env['PORT'], 8080),
    roomPort: port(env['ROOM_PORT'], 2567),
    dataDir: resolve(env['DATA_DIR'] || './data'),
    databaseUrl: databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : undefined,
    logLevel: env['LOG_LEVEL'] || 'info',
    clientDir: resolve(env['CLIENT_DIR'] || new URL('../../client/dist/client/browser', import.meta.url).pathname),
    payments: paymentSettings(env),
    withdrawals: {
      min: positive('WITHDRAWAL_MIN', env['WITHDRAWAL_MIN'], 100),
      dailyLimit: positive('WITHDRAWAL_DAILY_LIMIT', env['WITHDRAWAL_DAILY_LIMIT'], 50_000),
    },
    rooms: {
      names: roomNames,
      relayNames: relayNames(env['RELAY_ROOM_NAMES'], roomNames),
      hockeySendHz: sendHz(env['AIRHOCKEY_SEND_HZ']),
      hockeyMatchSeconds: seconds(env['AIRHOCKEY_MATCH_SECONDS'], 300),
      allowedOrigins: list(env['ROOM_ALLOWED_ORIGINS'], []),
      clientIdSecret: env['ROOM_CLIENT_ID_SECRET'] || undefined,
      rejoinSeconds: seconds(env['ROOM_REJOIN_SECONDS'], 60),
      nodeId: nodeId(env['ROOM_NODE_ID']),
      timeControls: timeControls(env['CHESS_TIME_CONTROLS']),
      firstMoveSeconds: seconds(env['CHESS_FIRST_MOVE_SECONDS'], DEFAULT_FIRST_MOVE_SECONDS),
      framesPerSecond: positive('ROOM_FRAMES_PER_SECOND', env['ROOM_FRAMES_PER_SECOND'], 60),
    },
    roles: roles(env['ROLES']),
    cluster: {
      roomNodes: positive('ROOM_NODES', env['ROOM_NODES'], 3),
      apiNodes: positive('API_NODES', env['API_NODES'], 2),
      redisUrl: env['REDIS_URL']?.trim() || undefined,
      frontProxy: frontProxy(env['FRONT_PROXY']),
    },
    edge: {
      trustProxy: trustProxy(env['TRUST_PROXY']),
      maxConnectionsPerAddress: positive('MAX_CONNECTIONS_PER_ADDRESS', env['MAX_CONNECTIONS_PER_ADDRESS'], 200),
      httpMaxConnections: positive('HTTP_MAX_CONNECTIONS', env['HTTP_MAX_CONNECTIONS'], 4000),
      roomMaxConnections: positive('ROOM_MAX_CONNECTIONS', env['ROOM_MAX_CONNECTIONS'], 8000),
      limits: env['EDGE_LIMITS']?.trim() !== 'off',
      idleTimeoutMs: 10_000,
      analyticsOrigins: list(env['ANALYTICS_ORIGINS'], []).map(origin),
    },
  };
}
