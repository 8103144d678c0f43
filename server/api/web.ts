import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { publicConfigOf, type CorvaneConfig } from '../../src/config';
import { pagePolicy } from './page-policy';
import { isContentHashed } from '../tools/compress-files';

const YEAR_SECONDS = 365 * 24 * 3600;

/** Crawlers may read the page, not the API. */
export const ROBOTS_TXT = 'User-agent: *\nAllow: /\nDisallow: /v1/\n';

/** The best encoding of the three a page is kept in that the client accepts (q=0 refuses one). */
function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name) weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** The settings the web client needs at load, as a script placed before its own scripts. */
export function injectConfig(html: string, config: CorvaneConfig): string {
  const json = JSON.stringify(publicConfigOf(config))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const tag = `<script>globalThis.__CORVANE_CONFIG__=${json}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

/** Static files of the web build, with every other page path answered by its index.html. */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
  config: CorvaneConfig,
): Promise<{ fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply }> {
  const root = resolve(webDir);
  const indexFile = join(root, 'index.html');
  // answered as itself, never as the app's page
  app.get('/robots.txt', (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
  if (existsSync(root) && statSync(root).isDirectory()) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      serveDotFiles: false,
      // the .br and .gz copies made at build time, when the client takes them
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // a file named by its content never changes; anything else is checked again each time
        res.setHeader('Cache-Control', isContentHashed(path) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
      },
    });
  }
  let cached: { mtime: number; html: string; br: Buffer; gzip: Buffer; etag: string } | null = null;
  return {
    fallback(req, reply) {
      if (!existsSync(indexFile)) {
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .send(
            `Corvane server is running, but the web client is not built (no index.html in ${root}). Build it, then reload this page.\n`,
          );
      }
      const mtime = statSync(indexFile).mtimeMs;
      if (!cached || cached.mtime !== mtime) {
        const html = injectConfig(readFileSync(indexFile, 'utf8'), config);
        const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
        cached = { mtime, html, br: brotliCompressSync(html), gzip: gzipSync(html, { level: 9 }), etag };
      }
      // the page names the bundle by its hash: revalidated on every load, sent again only when it changed
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('ETag', cached.etag)
        .header('Vary', 'Accept-Encoding')
        .header('Content-Security-Policy', pagePolicy(cached.html, { host: req.headers.host, connectivityHost: config.connectivityHost }));
      if (req.headers['if-none-match'] === cached.etag) return reply.code(304).send();
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (!encoding) return reply.code(200).send(cached.html);
      return reply
        .code(200)
        .header('Content-Encoding', encoding)
        .send(encoding === 'br' ? cached.br : cached.gzip);
    },
  };
}
