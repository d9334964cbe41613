/**
 * The application server's own request logging: one line per request with method, route
 * template, status and duration. Request addresses never appear (this API carries
 * passwords, session cookies and nonces in its queries), so fastify's lines that would
 * show one are replaced. Two-step calls add their controller and method name.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

const apiCalls = new WeakMap<FastifyRequest, string>();

/** Names a known controller method on the request's log line. */
export function markApiCall(request: FastifyRequest, call: string): void {
  apiCalls.set(request, call);
}

function summary(request: FastifyRequest, reply: FastifyReply) {
  const call = apiCalls.get(request);
  return {
    method: request.method,
    route: request.routeOptions.url ?? '(no route)',
    ...(call ? { call } : {}),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...summary(request, reply), err: { message: error.message } }, 'request errored');
    else reply.log.info(summary(request, reply), 'request');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const level = reply.statusCode >= 500 ? 'error' : 'info';
    reply.log[level]({ ...summary(request, reply), err: { message: error.message } }, 'request failed');
  }

  override writeHeadError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ ...summary(request, reply), err: { message: error.message } }, 'could not write the reply head');
  }

  /** A request node's parser refused (too large, malformed, too slow): its kind only, never its bytes. */
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error & { code?: string }, label: string): void {
    logger.debug({ code: error.code, label }, 'client error');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(summary(request, reply), 'reply was already sent');
  }
}
