/**
 * Builds the application server's fastify instance: the API under /api/ (two-step calls
 * plus extra routes), /healthz, the built client, one log line per request, and JSON
 * answers for every API failure.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { proxyTrust } from '../edge/client-address.js';
import { ConnectionCaps } from '../edge/connection-caps.js';
import { registerClientFiles } from './client-files.js';
import { refusal } from '../http/controller.js';
import { createControllers, extraApiRoutes } from './controllers.js';
import type { ApiDeps } from '../http/deps.js';
import { RequestLog } from './request-log.js';
import { requestLimits } from './request-limits.js';
import { registerSandboxPages } from '../payments/sandbox-pages.js';
import { registerSecurityHeaders } from './security-headers.js';
import { registerTwoStepRoutes } from './two-step.js';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function buildApplicationServer(deps: ApiDeps): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: deps.log as FastifyBaseLogger,
    logController: new RequestLog(),
    // Without a proxy to trust, the peer's address is taken as it is, at no cost.
    trustProxy: deps.config.edge.trustProxy === false ? false : proxyTrust(deps.config.edge.trustProxy),
    // A connection that sends nothing is closed soon (10 s); a request must arrive whole within 30 s.
    connectionTimeout: deps.config.edge.idleTimeoutMs,
    keepAliveTimeout: 5_000,
    requestTimeout: 30_000,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Fastify's own answer to a malformed address would repeat the address, query included.
    frameworkErrors: (_error, request, rawReply) => {
      const reply = rawReply as FastifyReply;
      request.log.info({ method: request.method, route: '(malformed address)', status: 400 }, 'request');
      if (isApiPath(request.url)) return reply.code(400).send(refusal('Bad request'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  });

  app.server.headersTimeout = deps.config.edge.idleTimeoutMs;
  const { edge } = deps.config;
  if (edge.limits) {
    const caps = { maxPerAddress: edge.maxConnectionsPerAddress, maxTotal: edge.httpMaxConnections, trust: proxyTrust(edge.trustProxy) };
    new ConnectionCaps(caps, deps.log).attach(app.server);
  }
  registerSecurityHeaders(app, { roomPort: deps.config.roomPort, analyticsOrigins: edge.analyticsOrigins });
  const limits = requestLimits({ enabled: edge.limits, redis: deps.redis });

  // API replies carry session cookies and answer addresses that hold passwords: never cache them.
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((err: { message?: string; code?: string; statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // The message alone: a request's address or fields must not reach the log.
    if (status === 500) request.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    if (isApiPath(request.url)) {
      return reply.code(status).send(refusal(status === 500 ? 'The server could not complete the request' : 'Bad request'));
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Server error' : 'Bad request');
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(deps.db);
      return reply.type('text/plain').send('ok');
    } catch {
      return reply.code(503).type('text/plain').send('database unavailable');
    }
  });

  if (deps.config.payments.sandbox) await registerSandboxPages(app, deps.config.payments.partnerUrl);

  const controllers = createControllers(deps);
  await app.register(
    async (api) => {
      await registerTwoStepRoutes(api, deps, controllers, limits);
      for (const routes of extraApiRoutes) await routes(api, deps);
    },
    { prefix: '/api' },
  );

  const client = await registerClientFiles(app, { clientDir: deps.config.clientDir, roomPort: deps.config.roomPort });
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send(refusal('Unknown API address'));
    }
    return client.notFound(request, reply);
  });
  return app;
}
