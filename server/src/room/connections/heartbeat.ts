import type { Logger } from 'pino';
import type { WebSocket } from 'ws';

import type { Link } from './link.js';

/** The heartbeat's pings go out in this many slices over its interval. */
const HEARTBEAT_SLICES = 20;

/**
 * Pings each connection once a heartbeat and drops it when it has not answered the last ping.
 * The pings go out in slices over the interval, not all at once, which with thousands of
 * connections would hold up every relay for as long as the writes take: a connection's slice is
 * its number's. Each slice walks the connections afresh rather than holding an iterator from one
 * to the next: a held iterator keeps every table the map outgrows meanwhile. Returns its stop.
 */
export function startHeartbeat(links: ReadonlyMap<WebSocket, Link>, intervalMs: number, log: Logger): () => void {
  let slice = 0;
  const timer = setInterval(() => {
    slice = (slice + 1) % HEARTBEAT_SLICES;
    for (const link of links.values()) {
      if (link.number % HEARTBEAT_SLICES !== slice) continue;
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
