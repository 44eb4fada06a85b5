// Security headers on every answer, HSTS once the public address is https, and the API's cross-origin
// rule (only the server's own origin and the listed ones).
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { errors } from '../envelope.js';
import { appHeadersFor, hsts } from '../headers.js';
import { apiPrefixes, isApi } from './paths.js';

const security: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const pageHeaders = appHeadersFor(config.appCloudOrigin);
  const secure = config.publicUrl.startsWith('https:');
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
    if (secure) reply.header('Strict-Transport-Security', hsts);
  });
  app.addHook('onSend', async (request, reply) => {
    if (reply.getHeader('content-security-policy') === undefined) reply.headers(pageHeaders);
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
  });

  // Cross-origin calls of the API only from the listed origins.
  const ownOrigins = new Set([config.publicUrl]);
  const allowed = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const self = `${request.protocol}://${request.host}`;
    if (origin === self || ownOrigins.has(origin)) return;
    if (!allowed.has(origin)) throw errors.originForbidden();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
  // A preflight that the origin check above did not answer is not one the API takes.
  for (const prefix of apiPrefixes) {
    app.options(`${prefix}*`, async () => {
      throw errors.noSuchEndpoint();
    });
  }
};

export const securityPlugin = fp(security, { name: 'security' });
