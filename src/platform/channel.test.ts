/*
 * Tests the channel between the app and its host, first with a host that gives one scripted answer
 * and then with MemoryHost, which records calls and can fail or pause them. The first groups cover
 * how answers are checked by method and how errors and copies cross the seam. The last group looks
 * at the arrays the host itself received and returned, since those must be zero once a call has
 * ended, while the caller's arrays stay intact. Those checks depend on the recorders keeping
 * references and not copies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { fromHex } from './bytes';
import { Channel } from './channel';
import { HostError } from './errors';
import type { Host, IncomingSink } from './host';

/** A host that answers every call with one scripted value, to exercise the channel's rules alone. */
function answering(answer: unknown): { channel: Channel; seen: unknown[] } {
  const seen: unknown[] = [];
  const host = {
    call: async (_method: string, args: unknown) => {
      seen.push(args);
      // The answer goes out by reference, so a test that scripts a byte array can afterwards see
      // whether the channel wiped that same array.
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
    // One argument object serves every row, because the scripted host answers without looking at
    // it.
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
    // Both expectations await the same promise, so the host is called once and one rejection is
    // checked for its class and its code.
    await expect(call).rejects.toBeInstanceOf(HostError);
    await expect(call).rejects.toMatchObject({ code: 'null_result' });
  });

  it('refuses an answer of the wrong type instead of passing it on', async () => {
    const { channel } = answering('yes');
    // The string 'yes' is truthy, so a loose conversion would turn it into true; the boolean rule
    // accepts only a real boolean or a missing answer.
    await expect(channel.invoke('canUseBiometrics')).rejects.toMatchObject({ code: 'bad_result' });
  });
});

describe('channel seam', () => {
  it('passes the host error itself, unchanged', async () => {
    const host = new MemoryHost();
    const channel = new Channel(host);
    const error = new HostError('boom', '宿主出错');
    host.failNext('secureStoreGet', { error });
    // toBe compares identity: an error wrapped or rebuilt with the same code and message would
    // fail here.
    await expect(channel.invoke('secureStoreGet', { key: 'a' })).rejects.toBe(error);
  });

  it('copies arguments and results, so zeroing one side never touches the other', async () => {
    const host = new MemoryHost();
    const channel = new Channel(host);
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    // The gate pauses the host inside the call, which gives the test a moment to change the
    // caller's key after the arguments were sent but before they are used.
    const gate = host.hold('gcmEncrypt');
    const sealing = channel.invoke('gcmEncrypt', { key, nonce, aad: new Uint8Array([1]), data: key });
    await gate.reached;
    const sent = host.callsOf('gcmEncrypt')[0] as { key: Uint8Array };
    // The key is wiped only after gate.reached; the host's copy must still hold sevens, as
    // structuredClone ran when invoke was called.
    key.fill(0);
    expect(sent.key.every((b) => b === 7)).toBe(true);
    gate.release();
    const sealed = await sealing;
    // 32 bytes of ciphertext plus the 16-byte GCM tag.
    expect(sealed).toHaveLength(48);

    // Decryption needs a fresh key of sevens because the original array is now zero. Getting 32
    // sevens back shows that both key and data were the values from before the wipe.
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
    // One flipped bit in the ciphertext is enough to break the tag. The arrays in args can be used
    // again because the channel wipes its own copies, not these.
    sealed[0] = (sealed[0] as number) ^ 1;
    await expect(channel.invoke('gcmDecrypt', { ...args, data: sealed })).rejects.toBeInstanceOf(HostError);
  });
});

/** The memory host, also keeping every answer it gave, to look at the host's side after a call. */
class AnswerKeepingHost extends MemoryHost {
  readonly answers: unknown[] = [];
  override async call(method: string, args: unknown): Promise<unknown> {
    const answer = await super.call(method, args);
    // The reference is stored before the channel receives the answer, so the later wipe shows up
    // in this list.
    this.answers.push(answer);
    return answer;
  }
}

/** Every byte array inside a value, with the bytes of its whole buffer. */
function bytesWithin(value: unknown): Uint8Array[] {
  // A new view over the entire buffer also exposes bytes outside the original view, which a check
  // of the visible part alone would miss.
  if (value instanceof Uint8Array) return [new Uint8Array(value.buffer)];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(bytesWithin);
}

const allZero = (arrays: Uint8Array[]) => arrays.every((bytes) => bytes.every((b) => b === 0));

describe('channel zeroes the host side', () => {
  // Each helper builds a new array per use, so no test can see zeros or changes left by another.
  const key = () => new Uint8Array(32).fill(7);
  const nonce = () => new Uint8Array(12).fill(1);
  const aad = () => new TextEncoder().encode('vaskel-auth:v1');

  it.each([
    {
      name: 'the key and plain text given to gcmEncrypt, and the ciphertext',
      call: (c: Channel) => c.invoke('gcmEncrypt', { key: key(), nonce: nonce(), aad: aad(), data: key() }),
    },
    {
      name: 'the password key that derivePbkdf2 answered',
      call: (c: Channel) =>
        c.invoke('derivePbkdf2', { password: 'correct horse', salt: '00'.repeat(16), iterations: 1000 }),
    },
    {
      name: 'the backup bytes given to shareFile',
      call: (c: Channel) => c.invoke('shareFile', { name: 'VaskelAuth-backup.vskauth', data: key() }),
    },
  ])('$name', async ({ call }) => {
    const host = new AnswerKeepingHost();
    const result = await call(new Channel(host));
    expect(host.calls).toHaveLength(1);
    const hostSide = [...bytesWithin(host.calls[0]?.args), ...bytesWithin(host.answers[0])];
    // allZero is true for an empty list, so without this check a call that recorded no byte arrays
    // would pass unnoticed.
    expect(hostSide.length).toBeGreaterThan(0);
    expect(allZero(hostSide)).toBe(true);
    // The caller's own copy of the answer is whole.
    if (result instanceof Uint8Array) expect(allZero([result])).toBe(false);
  });

  it('the vault key that gcmDecrypt answered, while the caller keeps its copy', async () => {
    const host = new AnswerKeepingHost();
    const channel = new Channel(host);
    const sealed = await channel.invoke('gcmEncrypt', { key: key(), nonce: nonce(), aad: aad(), data: key() });
    const args = { key: key(), nonce: nonce(), aad: aad(), data: sealed };
    const opened = await channel.invoke('gcmDecrypt', args);
    expect([...opened]).toEqual(new Array(32).fill(7));
    // The answers are numbered over all calls: index 0 is the ciphertext from gcmEncrypt, index 1
    // the plain text from gcmDecrypt.
    expect(allZero([...bytesWithin(host.callsOf('gcmDecrypt')[0]), ...bytesWithin(host.answers[1])])).toBe(true);
    // What the caller passed is the caller's to zero.
    expect(args.key.every((b) => b === 7)).toBe(true);
  });

  it('a document the host keeps stays whole: it stored a copy of its own', async () => {
    const host = new AnswerKeepingHost();
    host.nextCreatePick = 'doc:1';
    const channel = new Channel(host);
    await channel.invoke('createDocument', { name: 'VaskelAuth-backup.vskauth' });
    await channel.invoke('writeDocument', { uri: 'doc:1', data: new Uint8Array([1, 2, 3]) });
    expect([...(await channel.invoke('readDocument', { uri: 'doc:1' }))]).toEqual([1, 2, 3]);
    // Index 2 is the answer to readDocument, after createDocument and writeDocument. Wiping it
    // must not reach the stored document, which the next line reads directly.
    expect(allZero([...bytesWithin(host.callsOf('writeDocument')[0]), ...bytesWithin(host.answers[2])])).toBe(true);
    expect([...(host.documents.get('doc:1') ?? [])]).toEqual([1, 2, 3]);
  });

  it.each([
    {
      name: 'an injected host error',
      arrange: (host: MemoryHost) => host.failNext('gcmDecrypt'),
      code: 'injected',
    },
    { name: 'a tag that does not match', arrange: () => {}, code: 'gcm_auth_failed' },
  ])('the arguments of a call that fails with $name', async ({ arrange, code }) => {
    const host = new MemoryHost();
    arrange(host);
    const channel = new Channel(host);
    await expect(
      channel.invoke('gcmDecrypt', { key: key(), nonce: nonce(), aad: aad(), data: new Uint8Array(48) }),
    ).rejects.toMatchObject({
      name: 'HostError',
      code,
    });
    // The wipe sits in a finally block, so it also runs when the host rejects and there is no
    // answer to clean.
    expect(allZero(bytesWithin(host.callsOf('gcmDecrypt')[0]))).toBe(true);
  });

  it('the whole buffer behind an argument that is a view of a larger one', async () => {
    const host = new MemoryHost();
    // 64 bytes in one buffer, of which the key is the first 32. Cloning a view copies its whole
    // buffer, so the nines beyond the key cross the seam too.
    const secrets = fromHex(`${'07'.repeat(32)}${'09'.repeat(32)}`);
    await new Channel(host).invoke('gcmEncrypt', {
      key: secrets.subarray(0, 32),
      nonce: nonce(),
      aad: aad(),
      data: key(),
    });
    const sent = host.callsOf('gcmEncrypt')[0] as { key: Uint8Array };
    // The length proves the extra half was carried along, so the zero check after it covers bytes
    // the key view does not show.
    expect(sent.key.buffer.byteLength).toBe(64);
    expect(allZero([new Uint8Array(sent.key.buffer)])).toBe(true);
    // The source holds only 07 and 09, so a single zero would mean the wipe had reached the
    // caller's buffer.
    expect(secrets.every((b) => b !== 0)).toBe(true);
  });

  it('an answer it refuses', async () => {
    const answer = new Uint8Array([1, 2, 3]);
    const { channel } = answering(answer);
    await expect(channel.invoke('canUseBiometrics')).rejects.toMatchObject({ code: 'bad_result' });
    // The host's own array is wiped even though its type was refused and the caller received only
    // an error.
    expect([...answer]).toEqual([0, 0, 0]);
  });
});
