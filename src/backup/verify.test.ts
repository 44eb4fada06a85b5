/*
 * Runs the restore check against backups encrypted within each test, so no stored file is
 * involved. Accounts are built from a small index, sealed into backup text, then checked against a
 * separately built list of current accounts. Both the structured result or error and the sentence
 * shown for it are asserted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import type { OtpAccount } from '../otp';
import { Channel, FormatError, randomBytes } from '../platform';
import { vaultContents } from '../vault';
import { encodeBackup } from '.';
import { accountTitle, backupCheckText, cloudUndecryptableMessage, verifyBackup, verifyCloudBackup } from './verify';

const password = 'a long backup passphrase';

/**
 * The index picks the secret's last character, so 0 to 7 give eight distinct secrets. Odd indexes
 * get an issuer and even ones none, which covers both forms of title.
 */
function account(i: number, overrides: Partial<OtpAccount> = {}): OtpAccount {
  return {
    id: `id-${i}`,
    issuer: i % 2 === 0 ? '' : 'Example',
    name: `user${i}`,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFGH'[i]}`,
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: i,
    ...overrides,
  };
}

/**
 * The channel is returned with the text because the same host must read it back: one with another
 * iteration count would derive a different key.
 */
async function backupOf(accounts: readonly OtpAccount[]) {
  const channel = new Channel(new MemoryHost({ pbkdf2Iterations: 1000 }));
  const text = await encodeBackup(vaultContents(accounts), password, randomBytes(16), randomBytes(12), channel);
  return { channel, text };
}

describe('the restore check', () => {
  it('says a backup holding every current account is complete, whatever their ids', async () => {
    // A restored account has a new id: what counts is the secret, as in the merge.
    const { channel, text } = await backupOf([account(1, { id: 'other' }), account(2), account(3)]);
    // The count is 2, the current accounts, not the 3 in the backup; an extra account there does
    // not matter.
    const check = await verifyBackup(text, password, [account(1), account(2)], channel);
    expect(check).toEqual({ kind: 'complete', count: 2 });
    expect(backupCheckText(check)).toBe('备份完好，包含当前全部 2 个账户。');
  });

  it('names the current accounts that the backup lacks', async () => {
    const { channel, text } = await backupOf([account(1)]);
    const check = await verifyBackup(text, password, [account(1), account(2), account(3)], channel);
    expect(check).toMatchObject({ kind: 'missing', missing: [account(2), account(3)] });
    expect(backupCheckText(check)).toBe('备份可以恢复，但缺少当前的 2 个账户。');
    // The matcher does not narrow the union type; this check does, so `missing` can be read below.
    if (check.kind !== 'missing') throw new Error('expected missing accounts');
    expect(check.missing.map(accountTitle)).toEqual(['user2', 'Example · user3']);
  });

  it.each([
    ['a file', verifyBackup, '密码不正确，或备份文件已损坏。'],
    ['a cloud backup', verifyCloudBackup, cloudUndecryptableMessage],
  ])('says plainly that %s the password does not open cannot be decrypted', async (_, verify, message) => {
    const { channel, text } = await backupOf([account(1)]);
    // Within the accepted length, so the failure comes from decryption, not the password rule.
    // Catching turns the rejection into a value; an unexpected success would fail the instance
    // check.
    const failure = await verify(text, 'another password', [account(1)], channel).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  it('keeps the format failures of a cloud backup that is no backup at all', async () => {
    const { channel } = await backupOf([]);
    // Parsing fails before any key is derived, so the password plays no part.
    const failure = await verifyCloudBackup('not json', password, [], channel).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('请选择有效的 .vskauth 加密备份。');
  });
});
