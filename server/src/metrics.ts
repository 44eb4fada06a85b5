// Prometheus metrics (prom-client): requests by route and status, their latency, uploads, sign-ins,
// limit refusals and the database pool, served on a port of their own (METRICS_PORT).
import { createServer, type Server } from 'node:http';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Storage } from './storage/index.js';

export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  latency: Histogram<'method' | 'route'>;
  uploads: Counter<'result'>;
  uploadBytes: Counter;
  signIns: Counter<'result'>;
  refusals: Counter<'limit'>;
  databaseUp: Gauge;
  pool: Gauge<'state'>;
}

/** A registry of its own per server, so that tests and several apps in one process keep apart. */
export function newMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vaskel_' });
  const registers = [registry];
  return {
    registry,
    requests: new Counter({
      name: 'vaskel_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'vaskel_http_request_duration_seconds',
      help: 'Time to answer a request, by route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    uploads: new Counter({ name: 'vaskel_uploads_total', help: 'Backups uploaded', labelNames: ['result'], registers }),
    uploadBytes: new Counter({ name: 'vaskel_upload_bytes_total', help: 'Bytes of backups stored', registers }),
    signIns: new Counter({
      name: 'vaskel_signins_total',
      help: 'Sign-ins finished and refused, and account passwords tried',
      labelNames: ['result'],
      registers,
    }),
    refusals: new Counter({
      name: 'vaskel_limit_refusals_total',
      help: 'Requests refused by a limit',
      labelNames: ['limit'],
      registers,
    }),
    databaseUp: new Gauge({ name: 'vaskel_database_up', help: '1 while the database answers', registers }),
    pool: new Gauge({
      name: 'vaskel_database_pool_connections',
      help: 'PostgreSQL pool connections by state',
      labelNames: ['state'],
      registers,
    }),
  };
}

/** Reads what the store tells at scrape time: whether the database answers, and the pool's connections. */
export async function refreshFromStorage(metrics: Metrics, storage: Storage): Promise<void> {
  metrics.databaseUp.set(
    await storage.ping().then(
      () => 1,
      () => 0,
    ),
  );
  const stats = storage.poolStats?.();
  if (stats) {
    metrics.pool.set({ state: 'total' }, stats.total);
    metrics.pool.set({ state: 'idle' }, stats.idle);
    metrics.pool.set({ state: 'waiting' }, stats.waiting);
  }
}

/** Serves /metrics on its own port (loopback unless told otherwise). */
export async function serveMetrics(
  metrics: Metrics,
  host: string,
  port: number,
  refresh: () => Promise<void> | void = () => {},
): Promise<Server> {
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    try {
      await refresh();
      const text = await metrics.registry.metrics();
      response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text);
    } catch {
      response.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
