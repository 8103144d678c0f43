import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { CorvaneConfig } from '../../src/config';
import { pagePolicy } from './page-policy';

/** The settings the web client needs at load, as a script placed before its own scripts. */
export function injectConfig(html: string, config: CorvaneConfig): string {
  const publicConfig = {
    bootstrapAdminEmail: config.bootstrapAdminEmail,
    supportEmail: config.supportEmail,
    defaultDepositAddress: config.defaultDepositAddress,
    connectivityHost: config.connectivityHost,
  };
  const json = JSON.stringify(publicConfig).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const tag = `<script>globalThis.__CORVANE_CONFIG__=${json}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

/** Static files of the web build, with every other page path answered by its index.html. */
export async function registerWeb(app: FastifyInstance, webDir: string, config: CorvaneConfig): Promise<{ fallback(req: FastifyRequest, reply: FastifyReply): FastifyReply }> {
  const root = resolve(webDir);
  const indexFile = join(root, 'index.html');
  if (existsSync(root) && statSync(root).isDirectory()) {
    await app.register(fastifyStatic, { root, index: false, wildcard: true, serveDotFiles: false });
  }
  let cached: { mtime: number; html: string } | null = null;
  return {
    fallback(req, reply) {
      if (!existsSync(indexFile)) {
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .send(`Corvane server is running, but the web client is not built (no index.html in ${root}). Build it, then reload this page.\n`);
      }
      const mtime = statSync(indexFile).mtimeMs;
      if (!cached || cached.mtime !== mtime) cached = { mtime, html: injectConfig(readFileSync(indexFile, 'utf8'), config) };
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', pagePolicy(cached.html, { host: req.headers.host, connectivityHost: config.connectivityHost }))
        .send(cached.html);
    },
  };
}
