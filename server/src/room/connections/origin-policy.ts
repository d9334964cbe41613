/**
 * Which pages may open connections. Clients that are not browsers send no Origin and are let in;
 * "*" lets every page in; with no list, only pages served from the room server's own host name
 * (any port) are let in, which is where our application server serves the client.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*')) return true;
  if (allowed.length > 0) return allowed.includes(origin);
  try {
    const page = new URL(origin).hostname;
    const ours = new URL(`http://${host ?? ''}`).hostname;
    return page !== '' && page === ours;
  } catch {
    return false;
  }
}
