/**
 * Which pages may open connections, by scheme, host and port. Clients that are not browsers send
 * no Origin and are let in; "*" lets every page in. Otherwise a page is let in when it is one of
 * the listed origins or the application's own page: plain http on the host name the connection
 * was made to, at the application server's port (where it serves the client). Another port of
 * our host is another site.
 */
export interface OriginPolicy {
  /** Origins let in besides the application's own (ROOM_ALLOWED_ORIGINS, PUBLIC_URL's). */
  readonly listed: readonly string[];
  /** The port the application serves its pages on (PORT). */
  readonly appPort: number;
}

export function originAllowed(origin: string | undefined, host: string | undefined, policy: OriginPolicy): boolean {
  if (origin === undefined) return true;
  if (policy.listed.includes('*')) return true;
  try {
    const page = new URL(origin).origin;
    if (policy.listed.some((listed) => sameOrigin(listed, page))) return true;
    const ours = new URL(`http://${host ?? ''}`).hostname;
    return ours !== '' && page === new URL(`http://${ours}:${policy.appPort}`).origin;
  } catch {
    return false;
  }
}

function sameOrigin(listed: string, page: string): boolean {
  try {
    return new URL(listed).origin === page;
  } catch {
    return false;
  }
}
