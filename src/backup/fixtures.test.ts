// Backups written by version 2.0.0, kept in fixtures/: every later version must restore them unchanged.
// The host derives keys at the real 210000 iterations here, as the fixtures were made.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { accountToJson } from '../otp';
import { Channel, FormatError } from '../platform';
import { decodeBackup } from '.';

const dir = join(import.meta.dirname, 'fixtures');
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.vskauth'))
  .map((f) => f.slice(0, -'.vskauth'.length))
  .sort();

function fixture(name: string): { text: string; password: string; accounts: unknown[] } {
  const expected = JSON.parse(readFileSync(join(dir, `${name}.expected.json`), 'utf8'));
  return { text: readFileSync(join(dir, `${name}.vskauth`), 'utf8'), ...expected };
}

const restore = (text: string, password: string) => decodeBackup(text, password, new Channel(new MemoryHost()));

describe('backups of version 2.0.0', () => {
  it('are all still here', () => {
    expect(names).toEqual(['each-kind', 'empty', 'thousand', 'unicode-names']);
  });

  it.each(names)('%s restores to its expected accounts', async (name) => {
    const { text, password, accounts } = fixture(name);
    // Written in the layout this version writes, so the tamper table below changes what it means to.
    expect(JSON.stringify(JSON.parse(text), null, 2)).toBe(text);
    const contents = await restore(text, password);
    expect(contents.accounts.map(accountToJson)).toStrictEqual(accounts);
  });
});

describe('a fixture with one hexadecimal digit changed', () => {
  // Each digit becomes its neighbour (0↔1, …, e↔f), so a salt stays lower-case hexadecimal and passes
  // the format check; only the key derivation or the tag can notice.
  const flip = (digit: string) => (Number.parseInt(digit, 16) ^ 1).toString(16);

  function tampered(text: string, member: string, at: 'first' | 'middle' | 'last'): string {
    const start = text.indexOf(`"${member}": "`) + member.length + 5;
    const length = (JSON.parse(text)[member] as string).length;
    const i = start + { first: 0, middle: length >> 1, last: length - 1 }[at];
    return text.slice(0, i) + flip(text.charAt(i)) + text.slice(i + 1);
  }

  const cases = names.flatMap((name) =>
    ['salt', 'nonce', 'ciphertext'].flatMap((member) =>
      (['first', 'middle', 'last'] as const).map((at) => ({ name, member, at })),
    ),
  );

  it.each(cases)('$name: the $at digit of $member is refused', async ({ name, member, at }) => {
    const { text, password } = fixture(name);
    const changed = tampered(text, member, at);
    expect(changed).not.toBe(text);
    expect(changed.length).toBe(text.length);
    await expect(restore(changed, password)).rejects.toThrow(new FormatError('密码不正确，或备份文件已损坏。'));
  });
});
