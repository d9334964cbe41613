/**
 * Serves the built client. Files are served as they are (or their .br/.gz copies, made at
 * build time, to browsers that accept them); every other GET of an in-app path
 * (no file extension) gets the start page, so deep links work. The start page announces
 * the room server's port in a meta tag, because that port is a setting of the running
 * service, not of the build.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface ClientFilesOptions {
  readonly clientDir: string;
  readonly roomPort: number;
}

/**
 * The start page as this server sends it: the room port meta tag at the start of the head,
 * and a relative base address made absolute, since the same page answers deep links
 * ("/user/signup") whose folder is not the app's.
 */
export function startPageHtml(html: string, roomPort: number): string {
  const tag = `<meta name="room-port" content="${roomPort}">`;
  const based = html.replace(/<base\s+href=["']\.?\/?["']\s*\/?>/i, '<base href="/">');
  const head = /<head(\s[^>]*)?>/i.exec(based);
  if (!head) return tag + based;
  const at = head.index + head[0].length;
  return based.slice(0, at) + tag + based.slice(at);
}

/** The start page, read again only when the build changes it. */
function startPageReader(file: string, roomPort: number): () => string | undefined {
  let cached: { mtimeMs: number; html: string } | undefined;
  return () => {
    if (!existsSync(file)) return undefined;
    const { mtimeMs } = statSync(file);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: startPageHtml(readFileSync(file, 'utf8'), roomPort) };
    return cached.html;
  };
}

const IN_APP_PATH = /^\/[^.]*$/;

export async function registerClientFiles(app: FastifyInstance, options: ClientFilesOptions): Promise<{
  /** Answers a request that no route took: the start page for in-app paths, else 404. */
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}> {
  const startPage = startPageReader(join(options.clientDir, 'index.html'), options.roomPort);
  const sendStartPage = (reply: FastifyReply) => {
    const html = startPage();
    if (html === undefined) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run "npm run build".');
    }
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };

  if (existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: options.clientDir, index: false, wildcard: true, preCompressed: true });
  }
  app.get('/', (_request, reply) => sendStartPage(reply));
  app.get('/index.html', (_request, reply) => sendStartPage(reply));

  return {
    notFound(request, reply) {
      const path = request.url.split('?', 1)[0]!;
      if ((request.method === 'GET' || request.method === 'HEAD') && IN_APP_PATH.test(path)) return sendStartPage(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  };
}
