/*
 * Checks how chosen documents are kept under their URIs, how old ones drop out at capacity, and
 * how a failed file read surfaces as a HostError. The URI tests use the map directly, and the read
 * test passes in a Blob whose read rejects, so no file chooser is involved.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../platform';
import { DocumentUris, readPickedFile } from './documents';

describe('DocumentUris', () => {
  it('gives each document its own opaque URI and finds it by that URI', () => {
    const uris = new DocumentUris<string>('doc:test/');
    const first = uris.add('first');
    const second = uris.add('second');
    expect(first).toMatch(/^doc:test\/[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect([uris.get(first), uris.get(second)]).toEqual(['first', 'second']);
  });

  it('forgets the oldest documents beyond its capacity, and a deleted one at once', () => {
    const uris = new DocumentUris<number>('doc:test/', 3);
    // With room for 3, adding 3 evicts 0 and adding 4 evicts 1; the delete then takes 3, so 2 and
    // 4 stay.
    const added = [0, 1, 2, 3, 4].map((n) => uris.add(n));
    const [dropped0, dropped1, kept2, deleted3, kept4] = added as [string, string, string, string, string];
    uris.delete(deleted3);
    for (const uri of [dropped0, dropped1, deleted3]) {
      expect(() => uris.get(uri)).toThrow(new HostError('not_found', `找不到文档：${uri}`));
    }
    expect([uris.get(kept2), uris.get(kept4)]).toEqual([2, 4]);
  });
});

describe('readPickedFile', () => {
  it('reports a file that can no longer be read with the browser reason', async () => {
    // The own property shadows Blob's method: two bytes pass the size check, then reading fails.
    const gone = Object.assign(new Blob(['{}']), {
      arrayBuffer: () => Promise.reject(new DOMException('The file could not be read.', 'NotReadableError')),
    });
    const read = readPickedFile(gone);
    await expect(read).rejects.toThrow(new HostError('read_failed', '无法读取文件：The file could not be read.'));
    await expect(read).rejects.toMatchObject({ code: 'read_failed' });
  });
});
