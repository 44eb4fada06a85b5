// The built app: hashed assets cached for good, everything else revalidated; app routes get
// index.html; unknown API and account paths answer the envelope.
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors } from '../envelope.js';
import { accountPrefix, isApi, pathOf } from './paths.js';

// Types as the app expects them, where the static server's defaults differ.
const typeOverrides: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
};

const staticFiles: FastifyPluginAsync<{ appRoot: string | null }> = async (app, options) => {
  const appRoot = options.appRoot !== null && existsSync(join(options.appRoot, 'index.html')) ? options.appRoot : null;
  app.addHook('onSend', async (request, reply) => {
    const path = pathOf(request.url);
    if (appRoot === null || isApi(path) || path.startsWith(accountPrefix)) return;
    // The same path answers brotli, gzip or plain bytes by Accept-Encoding; caches must keep them apart.
    if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) {
      reply.header('Vary', 'Accept-Encoding');
    }
    if (reply.statusCode !== 200) return;
    const type = typeOverrides[extname(path)];
    if (type !== undefined) reply.header('Content-Type', type);
    if (reply.getHeader('cache-control') === undefined) {
      reply.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });
  if (appRoot !== null) {
    await app.register(fastifyStatic, {
      root: appRoot,
      index: 'index.html',
      // Caching and the types of scripts are set as each answer is sent (above).
      cacheControl: false,
      // The build writes .br and .gz twins of its text files; a request gets the best one it accepts.
      preCompressed: true,
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (isApi(path) || path.startsWith(accountPrefix)) throw errors.noSuchEndpoint();
    if (appRoot !== null && (request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

export const staticFilesPlugin = fp(staticFiles, { name: 'static-files' });
