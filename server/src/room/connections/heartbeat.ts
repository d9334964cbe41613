import type { Logger } from 'pino';
import type { WebSocket } from 'ws';

import type { Link } from './link.js';

/** The heartbeat's pings go out in this many slices over its interval. */
const HEARTBEAT_SLICES = 20;

/**
 * Pings each connection once a heartbeat and drops it when it has not answered the last ping.
 * The pings go out in slices over the interval, not all at once, which with thousands of
 * connections would hold up every relay for as long as the writes take. Returns its stop.
 */
export function startHeartbeat(links: ReadonlyMap<WebSocket, Link>, intervalMs: number, log: Logger): () => void {
  let sweep = links.values();
  let slice = 0;
  const timer = setInterval(() => {
    if (slice++ % HEARTBEAT_SLICES === 0) sweep = links.values();
    for (let n = Math.ceil(links.size / HEARTBEAT_SLICES); n > 0; n--) {
      const next = sweep.next();
      if (next.done) return;
      const link = next.value;
      if (!link.alive) {
        log.info({ conn: link.tag }, 'no answer to the heartbeat, dropping the connection');
        link.ws.terminate();
        continue;
      }
      link.pinged();
    }
  }, intervalMs / HEARTBEAT_SLICES);
  timer.unref();
  return () => clearInterval(timer);
}
