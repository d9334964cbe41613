/**
 * The sandbox partner's payment pages under our own address (`/partner/pay/...`), so a player
 * who reached the app from a phone reaches them too, while the sandbox itself listens on
 * loopback. Only the buyer's page and its two forms pass; the partner's API stays private.
 */
import type { FastifyInstance } from 'fastify';
import { SHOP_PAGES_PATH } from '../sandbox-partner/server.js';

/** A request id is letters, digits, `_` and `-`: nothing that could climb out of `pay/`. */
const PAGE = /^pay\/[\w-]+(?:\/(?:pay|cancel))?$/;
const FORWARDED_HEADERS = ['content-type', 'location'] as const;

export async function registerSandboxPages(app: FastifyInstance, partnerUrl: string): Promise<void> {
  await app.register(
    async (pages) => {
      pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      pages.route<{ Params: { '*': string } }>({
        method: ['GET', 'POST'],
        url: '/*',
        handler: async (req, reply) => {
          const path = req.params['*'];
          if (!PAGE.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
          const answer = await fetch(new URL(path, partnerUrl), {
            method: req.method,
            redirect: 'manual',
            ...(req.method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: String(req.body ?? '') } : {}),
          });
          reply.code(answer.status);
          for (const name of FORWARDED_HEADERS) {
            const value = answer.headers.get(name);
            if (value) reply.header(name, value);
          }
          return reply.send(await answer.text());
        },
      });
    },
    { prefix: SHOP_PAGES_PATH.replace(/\/$/, '') },
  );
}
