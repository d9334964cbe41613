/**
 * Headers on every answer of the application server. The policy lets the page load only
 * what we serve: our scripts (no inline script; WebAssembly and eval for the Flash emulator,
 * whose bridge from the movie to the page evaluates the page function's name), our
 * styles plus the ones Angular and ng-bootstrap insert while running, our pictures and the
 * room server's WebSocket address; no other site may frame our pages. Build files whose
 * names carry a content hash are kept by browsers for a year; the start page is revalidated
 * each time, so a new build is picked up at once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Angular's hashed file names ("main-4ZLAQ7TB.js", "media/logo-2RQMLZ3C.png"), the emulator's ("core.ruffle.<hex>.js", "<hex>.wasm"). */
const HASHED_FILE = /(?:-[A-Z0-9]{8}\.[a-z0-9]+|(?:^|[./])[0-9a-f]{20}\.(?:js|wasm))(?:\.(?:br|gz))?$/;

/** A host name we may repeat in the policy; anything else (a forged Host header) is left out. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

export interface PolicyOptions {
  readonly roomPort: number;
  /** Where a build with analytics loads its tag from and reports to. */
  readonly analyticsOrigins: readonly string[];
}

function contentSecurityPolicy(hostname: string, options: PolicyOptions): string {
  const { roomPort } = options;
  const room = PLAIN_HOST.test(hostname) ? ` ws://${hostname}:${roomPort} wss://${hostname}:${roomPort}` : '';
  const analytics = options.analyticsOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'${analytics}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${analytics}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${room}${analytics}`,
    "worker-src 'self' blob:",
    "object-src 'self'",
    "frame-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isHashedBuildFile(path: string): boolean {
  return HASHED_FILE.test(path);
}

export function registerSecurityHeaders(app: FastifyInstance, options: PolicyOptions): void {
  const policies = new Map<string, string>();
  const policyFor = (request: FastifyRequest): string => {
    let policy = policies.get(request.hostname);
    if (policy === undefined) {
      policy = contentSecurityPolicy(request.hostname, options);
      if (policies.size < 100) policies.set(request.hostname, policy);
    }
    return policy;
  };
  app.addHook('onSend', async (request, reply) => {
    reply.header('content-security-policy', policyFor(request));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (reply.statusCode === 200 && isHashedBuildFile(request.url.split('?', 1)[0]!)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
  });
}
