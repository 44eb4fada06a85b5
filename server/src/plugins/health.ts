// For load balancers: /healthz answers while the process lives, /readyz while the database answers too.
import type { FastifyPluginAsync } from 'fastify';
import { errors, ok } from '../envelope.js';
import type { Metrics } from '../metrics.js';
import type { Storage } from '../storage/index.js';

export const healthRoutes: FastifyPluginAsync<{ storage: Storage; metrics: Metrics }> = async (
  app,
  { storage, metrics },
) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  // Touches no storage on purpose: a database outage must not make a living process look dead.
  app.get('/healthz', async () => ok({ status: 'live' }));
  app.get('/readyz', async () => {
    // A ping failure of any kind counts as down. In these routes the gauge moves only when /readyz
    // is asked.
    try {
      await storage.ping();
    } catch {
      metrics.databaseUp.set(0);
      throw errors.unavailable();
    }
    metrics.databaseUp.set(1);
    return ok({ status: 'ready' });
  });
};
