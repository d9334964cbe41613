import { pino, type Logger } from 'pino';

export type { Logger };

/**
 * Errors as their kind and message only: node's HTTP parser puts the raw request (passwords
 * and session tokens in its address) on its errors, and other fields may hold request data.
 */
function safeError(err: unknown): unknown {
  if (!(err instanceof Error) && (typeof err !== 'object' || err === null)) return err;
  const e = err as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  return { type: e.name, message: e.message, code: e.code, stack: e.stack };
}

/** A request as its method and route, never its address (which carries secrets in the query) or headers. */
function safeRequest(req: unknown): unknown {
  const r = (req ?? {}) as { method?: unknown; routeOptions?: { url?: unknown } };
  return { method: r.method, route: r.routeOptions?.url };
}

/** One logger for the process; parts of the service take child loggers of it. */
export function createLogger(level: string): Logger {
  return pino({
    level,
    base: { pid: process.pid },
    serializers: { err: safeError, error: safeError, req: safeRequest, request: safeRequest },
    redact: { paths: ['*.password', '*.cookie', '*.nonce', '*.token', '*.rawPacket', '*.url', 'url', 'headers'], censor: '[secret]' },
  });
}
