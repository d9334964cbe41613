/**
 * The default build talks to the service that served the page. The application server
 * announces the room server's port in a meta tag of the start page, because the port is
 * a setting of the running service, not of the build.
 */
const DEFAULT_ROOM_PORT = 2567;

function pageLocation(): Location | undefined {
  return typeof location === 'undefined' ? undefined : location;
}

export function pageApiBase(): string {
  const here = pageLocation();
  return here ? `${here.origin}/api/` : 'http://localhost:8080/api/';
}

export function pageRoomServer(): string {
  const here = pageLocation();
  if (!here) return `ws://localhost:${DEFAULT_ROOM_PORT}`;
  const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="room-port"]');
  const port = Number(meta?.getAttribute('content')) || DEFAULT_ROOM_PORT;
  const scheme = here.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${here.hostname}:${port}`;
}
