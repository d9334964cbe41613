/**
 * The front proxy's configuration for one machine's processes. Plain HTTP (the client, the
 * API, /healthz) is spread over the application servers; a WebSocket on "/" (matchmaking)
 * goes to the room server with the fewest connections; a WebSocket on "/<roomId>" goes to
 * the room server whose node id starts the table id ("2.xyz" lives on node 2). The proxy
 * replaces any X-Forwarded-For a client sent with the address it saw.
 */
export interface Backend {
  readonly host: string;
  readonly port: number;
}

export interface RoomBackend extends Backend {
  readonly nodeId: string;
}

export interface FrontLayout {
  readonly bind: Backend;
  readonly api: readonly Backend[];
  readonly rooms: readonly RoomBackend[];
}

/** Health checks often enough that a dead process is left out within a few seconds. */
const CHECK = 'check inter 1s fall 2 rise 1';

export function haproxyConfig(layout: FrontLayout): string {
  const lines = [
    'global',
    '  # no log target: request lines carry addresses and queries, which hold secrets',
    '  hard-stop-after 5s',
    '',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 10s',
    // A game's WebSocket may be quiet between moves; the room server's heartbeat keeps it going.
    '  timeout tunnel 2h',
    '  timeout client-fin 5s',
    '',
    'frontend front',
    `  bind ${layout.bind.host}:${layout.bind.port}`,
    '  http-request del-header X-Forwarded-For',
    '  acl websocket hdr(upgrade) -i websocket',
    ...layout.rooms.map((r) => `  use_backend room_${r.nodeId} if websocket { path_beg /${r.nodeId}. }`),
    '  use_backend matchmaking if websocket',
    '  default_backend api',
    '',
    'backend api',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    ...layout.api.map((b, i) => `  server api${i + 1} ${b.host}:${b.port} ${CHECK}`),
    '',
    'backend matchmaking',
    '  balance leastconn',
    ...layout.rooms.map((r) => `  server room${r.nodeId} ${r.host}:${r.port} ${CHECK}`),
    ...layout.rooms.flatMap((r) => ['', `backend room_${r.nodeId}`, `  server room${r.nodeId} ${r.host}:${r.port} ${CHECK}`]),
    '',
  ];
  return lines.join('\n');
}
