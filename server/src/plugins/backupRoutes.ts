// The backup API: list, upload, download, delete, each for the signed-in user only.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkUpload } from '../backups.js';
import type { ServerConfig } from '../config.js';
import { errors, ok } from '../envelope.js';
import type { Metrics } from '../metrics.js';
import type { BackupRecord, Storage } from '../storage/index.js';
import { userOf } from './authentication.js';
import { bodyOf, refuseBadText } from './input.js';

export interface BackupRoutesOptions {
  config: ServerConfig;
  storage: Storage;
  clock: () => number;
  metrics: Metrics;
}

/**
 * JSON numbers only: the text "12", 1.5 and integers beyond 2^53 - 1 are refused, so storage never
 * gets an id that was rounded.
 */
function idOf(request: FastifyRequest): number {
  const { id } = bodyOf(request);
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw errors.invalidRequest('备份编号需要是整数。');
  return id;
}

const recordOf = (r: BackupRecord) => ({
  id: r.id,
  label: r.label,
  size: r.size,
  sha256: r.sha256,
  created_at: r.createdAt,
});

export const backupRoutes: FastifyPluginAsync<BackupRoutesOptions> = async (
  app,
  { config, storage, clock, metrics },
) => {
  // The hook below recognises the upload route by comparing against this text, so the route must
  // be registered with the same constant, or uploads would lose their limit.
  const uploadPath = '/vsk_auth/backup/upload';
  // Uploads are limited per user: the session and the count are one round trip, taken right away,
  // while the body is still arriving, so a refusal costs no parsing.
  const uploadLimit = { keyPrefix: `POST ${uploadPath}:user:`, max: config.uploadsPerMinute, windowMs: 60_000 };
  // Both branches either set the user or throw, which is why the handlers below can call `userOf`
  // without a check.
  app.addHook('onRequest', (request, reply) =>
    request.routeOptions.url === uploadPath && request.method === 'POST'
      ? app.authenticateLimited(request, reply, uploadLimit)
      : app.authenticate(request),
  );
  app.addHook('preValidation', refuseBadText);

  app.get('/vsk_auth/backup/list', async (request) => {
    const list = await storage.listBackups(userOf(request).id);
    return ok({ list: list.map(recordOf), limit: config.backupLimit, max_bytes: config.maxBytes });
  });

  app.post(uploadPath, async (request) => {
    const upload = checkUpload(bodyOf(request), config.maxBytes);
    // The retention limits travel with the upload so that storage can insert and drop older
    // backups in one step, rather than in separate calls that another upload could come between.
    const { record, deduplicated } = await storage.addBackup({
      userId: userOf(request).id,
      label: upload.label,
      sha256: upload.sha256,
      bytes: upload.bytes,
      createdAt: clock(),
      keep: config.backupLimit,
      keepBytes: config.userMaxBytes,
    });
    metrics.uploads.inc({ result: deduplicated ? 'deduplicated' : 'stored' });
    // A deduplicated upload stored nothing new, so it adds 0 bytes though its payload was
    // received.
    metrics.uploadBytes.inc(deduplicated ? 0 : upload.bytes.length);
    return ok({ backup: recordOf(record), deduplicated });
  });

  app.post('/vsk_auth/backup/download', async (request) => {
    const id = idOf(request);
    // The user's id is part of the look-up, so another user's backup answers exactly like one that
    // does not exist.
    const bytes = await storage.backupBytes(userOf(request).id, id);
    if (bytes === null) throw errors.notFound();
    return ok({ backup: { id, payload: Buffer.from(bytes).toString('base64') } });
  });

  app.post('/vsk_auth/backup/delete', async (request) => {
    // `idOf` throws before the delete is called. Deleting the same id twice answers not found the
    // second time.
    if (!(await storage.deleteBackup(userOf(request).id, idOf(request)))) throw errors.notFound();
    return ok(null);
  });
};
