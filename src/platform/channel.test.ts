import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { Channel } from './channel';
import { HostError } from './errors';
import type { Host, IncomingSink } from './host';

/** A host that answers every call with one scripted value, to exercise the channel's rules alone. */
function answering(answer: unknown): { channel: Channel; seen: unknown[] } {
  const seen: unknown[] = [];
  const host = {
    call: async (_method: string, args: unknown) => {
      seen.push(args);
      return answer;
    },
    connect: (_sink: IncomingSink) => {},
  } as unknown as Host;
  return { channel: new Channel(host), seen };
}

describe('channel null rules', () => {
  it.each([
    ['boolean null is false', 'canUseBiometrics', null, false],
    ['boolean true passes', 'ensureCameraPermission', true, true],
    ['nullable text null passes', 'secureStoreGet', null, null],
    ['nullable text passes', 'prefGet', 'x', 'x'],
    ['device name null is empty text', 'deviceName', null, ''],
    ['void result is ignored', 'secureStoreSet', 'anything', undefined],
    ['required text passes', 'filesDir', '/files', '/files'],
  ] as const)('%s', async (_name, method, answer, expected) => {
    const { channel } = answering(answer);
    const args = { key: 'k', value: 'v' };
    // biome-ignore lint/suspicious/noExplicitAny: the table mixes methods of different argument types
    await expect((channel.invoke as any)(method, args)).resolves.toEqual(expected);
  });

  it.each([
    ['filesDir', null],
    ['readBiometricKey', undefined],
    ['derivePbkdf2', null],
  ] as const)('a null answer to required %s fails', async (method, answer) => {
    const { channel } = answering(answer);
    // biome-ignore lint/suspicious/noExplicitAny: argument shape does not matter to this rule
    const call = (channel.invoke as any)(method, {});
    await expect(call).rejects.toBeInstanceOf(HostError);
    await expect(call).rejects.toMatchObject({ code: 'null_result' });
  });

  it('refuses an answer of the wrong type instead of passing it on', async () => {
    const { channel } = answering('yes');
    await expect(channel.invoke('canUseBiometrics')).rejects.toMatchObject({ code: 'bad_result' });
  });
});

describe('channel seam', () => {
  it('passes the host error itself, unchanged', async () => {
    const host = new MemoryHost();
    const channel = new Channel(host);
    const error = new HostError('boom', '宿主出错');
    host.failNext('secureStoreGet', { error });
    await expect(channel.invoke('secureStoreGet', { key: 'a' })).rejects.toBe(error);
  });

  it('copies arguments and results, so zeroing one side never touches the other', async () => {
    const host = new MemoryHost();
    const channel = new Channel(host);
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const sealed = await channel.invoke('gcmEncrypt', { key, nonce, aad: new Uint8Array([1]), data: key });
    const sent = host.callsOf('gcmEncrypt')[0] as { key: Uint8Array };
    key.fill(0);
    expect(sent.key.every((b) => b === 7)).toBe(true);
    expect(sealed).toHaveLength(48);

    const opened = await channel.invoke('gcmDecrypt', {
      key: new Uint8Array(32).fill(7),
      nonce,
      aad: new Uint8Array([1]),
      data: sealed,
    });
    expect([...opened]).toEqual(new Array(32).fill(7));
  });

  it('fails a decryption whose tag does not match with a host error', async () => {
    const host = new MemoryHost();
    const channel = new Channel(host);
    const args = { key: new Uint8Array(32), nonce: new Uint8Array(12), aad: new Uint8Array(), data: new Uint8Array(5) };
    const sealed = await channel.invoke('gcmEncrypt', args);
    sealed[0] = (sealed[0] as number) ^ 1;
    await expect(channel.invoke('gcmDecrypt', { ...args, data: sealed })).rejects.toBeInstanceOf(HostError);
  });
});
