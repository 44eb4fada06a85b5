/*
 * Exercises the appearance controller against an in-memory host: how a stored record becomes
 * settings and a mode, how a change is shown and then written, and how several pages share one
 * record. A test seeds or inspects the host's preferences under the "appearance" key, loads a
 * controller through a channel, and simulates a restart by loading another controller over the
 * same stored data. Most groups load without a pages port, so a write takes the controller's own
 * state as the stored record; the last group passes one, so each write rereads the record under a
 * lock and then announces it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { Channel, HostError } from '../platform';
import { AppearanceController } from './controller';
import { readAppearanceRecord, topLevelLiterals } from './record';
import { copyWith, defaultAppearance } from './settings';

/**
 * Null leaves the key absent, as on a first start; an empty or malformed string is still stored
 * and goes through the parser. The host is returned too, so that a test can hold or fail its calls
 * and read what was written.
 */
async function loaded(record: string | null) {
  const host = new MemoryHost();
  if (record !== null) host.prefs.set('appearance', record);
  const controller = await AppearanceController.load(new Channel(host));
  return { host, controller };
}

describe('loading the "appearance" record', () => {
  // Each row gives a record, the settings it must yield and the mode. Members fall back one by
  // one: a text seed gives the default while the integer bubble beside it is kept. Malformed JSON
  // loses everything, even a readable mode. Integers are reduced to 32 unsigned bits: 8573157631 -
  // 4294967296 and -16776961 + 4294967296 both give 4278190335, which is 0xff0000ff.
  it.each([
    ['no record', null, { seed: 0xff285447, bubble: null, pureBlack: false }, 'system'],
    [
      'a full record',
      '{"seed":4278190335,"bubble":4294901760,"pureBlack":true,"mode":"dark"}',
      { seed: 0xff0000ff, bubble: 0xffff0000, pureBlack: true },
      'dark',
    ],
    [
      'text seed, integer bubble, pureBlack 1 and "DARK"',
      '{"seed":"4278190335","bubble":4294901760,"pureBlack":1,"mode":"DARK"}',
      { seed: 0xff285447, bubble: 0xffff0000, pureBlack: false },
      'system',
    ],
    ['an empty array', '[]', { seed: 0xff285447, bubble: null, pureBlack: false }, 'system'],
    ['a JSON text', '"light"', { seed: 0xff285447, bubble: null, pureBlack: false }, 'system'],
    [
      'malformed JSON',
      '{"seed":4278190335,"mode":"light"',
      { seed: 0xff285447, bubble: null, pureBlack: false },
      'system',
    ],
    ['a seed with a fraction part', '{"seed":4280833095.0,"mode":"light"}', { seed: 0xff285447 }, 'light'],
    ['a seed with an exponent', '{"seed":4.278190335e9}', { seed: 0xff285447 }, 'system'],
    ['a seed beyond 64 bits', '{"seed":18446744073709551616}', { seed: 0xff285447 }, 'system'],
    ['a seed of more than 32 bits keeps its low 32', '{"seed":8573157631}', { seed: 0xff0000ff }, 'system'],
    ["a negative seed as two's complement", '{"seed":-16776961}', { seed: 0xff0000ff }, 'system'],
    ['a bubble of another type', '{"bubble":true,"mode":"light"}', { bubble: null }, 'light'],
    ['the last of duplicate members', '{"seed":1.5,"seed":4278190335}', { seed: 0xff0000ff }, 'system'],
    [
      'escaped member names and nested values',
      '{ "x" : {"seed": 1, "a": [1, "}"]}, "se\\u0065d" : 4278190335 , "mode":"\\u006cight"}',
      { seed: 0xff0000ff },
      'light',
    ],
  ])('%s', async (_name, record, settings, mode) => {
    const { controller } = await loaded(record);
    // A partial match, so a row needs to list only the settings it is about.
    expect(controller.settings).toMatchObject(settings);
    expect(controller.mode).toBe(mode);
    // Options that are never stored start off.
    expect(controller.settings).toMatchObject({
      highContrast: false,
      colorVision: 'standard',
      reduceTransparency: false,
    });
  });

  it('passes a host failure to the caller', async () => {
    const host = new MemoryHost();
    host.failNext('prefGet', { error: new HostError('io', '读取失败') });
    // Falling back to defaults here would hide a failed read as if nothing had been stored; only
    // unreadable content is replaced by defaults.
    await expect(AppearanceController.load(new Channel(host))).rejects.toThrow('读取失败');
  });

  // The raw text matters because JSON.parse turns 4.278190335e9 and 4278190335 into the same
  // number, while the record accepts only the second form as a colour.
  it('reads the literal forms of top-level members only', () => {
    expect([...topLevelLiterals('{"a":1.0,"b":{"c":2},"d":"x\\"y","e":[1,2] ,"f":null}')]).toEqual([
      ['a', '1.0'],
      ['b', '{"c":2}'],
      ['d', '"x\\"y"'],
      ['e', '[1,2]'],
      ['f', 'null'],
    ]);
    // The space before the closing brace must not become part of the literal, or the seed would no
    // longer read as an integer.
    expect(readAppearanceRecord('{"seed":4278190335 }').settings.seed).toBe(0xff0000ff);
  });
});

describe('changes', () => {
  it('notifies before writing, and writes the whole record in key order', async () => {
    const { host, controller } = await loaded(null);
    // Holding the write keeps the host from storing anything until release, which makes the moment
    // between notification and storage observable.
    const gate = host.hold('prefSet');
    let notified = 0;
    controller.subscribe(() => notified++);
    const done = controller.setMode('light');
    // Checked without awaiting: setMode notifies synchronously, before its first await.
    expect(notified).toBe(1);
    expect(controller.mode).toBe('light');
    await gate.reached;
    expect(host.prefs.has('appearance')).toBe(false);
    gate.release();
    await done;
    expect(host.prefs.get('appearance')).toBe('{"seed":4280833095,"bubble":null,"pureBlack":false,"mode":"light"}');
  });

  it('clearing the bubble writes null', async () => {
    const { host, controller } = await loaded(
      '{"seed":4280833095,"bubble":4294901760,"pureBlack":false,"mode":"system"}',
    );
    // Both a bubble and the clearing flag are given; the flag wins, so the change that reaches the
    // controller is null rather than the green.
    await controller.setSettings(copyWith(controller.settings, { bubble: 0xff00ff00 }, { clearBubble: true }));
    expect(controller.settings.bubble).toBeNull();
    expect(JSON.parse(host.prefs.get('appearance') ?? '')).toEqual({
      seed: 4280833095,
      bubble: null,
      pureBlack: false,
      mode: 'system',
    });
  });

  it('keeps pure black but not high contrast, colour vision or reduced transparency across a restart', async () => {
    const { host, controller } = await loaded(null);
    await controller.setSettings(
      copyWith(controller.settings, {
        highContrast: true,
        pureBlack: true,
        colorVision: 'redGreen',
        reduceTransparency: true,
      }),
    );
    const restarted = await AppearanceController.load(new Channel(host));
    // The record carries only seed, bubble, pure black and mode, so the other three options return
    // to their defaults in the new controller.
    expect(restarted.settings).toEqual({ ...defaultAppearance, pureBlack: true });
  });

  it('a failed write fails the change but keeps it in memory', async () => {
    const { host, controller } = await loaded(null);
    host.failNext('prefSet');
    // The rejection reaches the caller, who can report it, while the new mode is neither rolled
    // back nor stored.
    await expect(controller.setMode('dark')).rejects.toThrow('注入的故障：prefSet');
    expect(controller.mode).toBe('dark');
    expect(host.prefs.has('appearance')).toBe(false);
  });

  it('two quick changes each write, the last carrying the last state', async () => {
    const { host, controller } = await loaded(null);
    // Without a pages port, the first call builds its record text before it first yields, so that
    // text still has the old seed. The second call then sees the dark mode already in memory and
    // writes both.
    await Promise.all([
      controller.setMode('dark'),
      controller.setSettings(copyWith(controller.settings, { seed: 0xff0000ff })),
    ]);
    const writes = host.callsOf('prefSet') as { value: string }[];
    expect(writes.map((w) => JSON.parse(w.value))).toEqual([
      { seed: 4280833095, bubble: null, pureBlack: false, mode: 'dark' },
      { seed: 4278190335, bubble: null, pureBlack: false, mode: 'dark' },
    ]);
  });
});

describe('copyWith', () => {
  it.each([
    ['keeps what is not given', {}, {}, defaultAppearance],
    ['sets a bubble', { bubble: 0xff00ff00 }, {}, { ...defaultAppearance, bubble: 0xff00ff00 }],
    ['the flag clears a given bubble', { bubble: 0xff00ff00 }, { clearBubble: true }, defaultAppearance],
    ['makes colours unsigned', { seed: -16776961 }, {}, { ...defaultAppearance, seed: 0xff0000ff }],
  ])('%s', (_name, changes, flags, expected) => {
    const base = copyWith(defaultAppearance);
    // In the last row -16776961 has the same 32 bits as 0xff0000ff and must come out unsigned,
    // since the controller compares members by value to find what changed.
    expect(copyWith(base, changes, flags)).toEqual(expected);
  });

  it('keeps an existing bubble when the flag is off and no bubble is given', () => {
    const withBubble = copyWith(defaultAppearance, { bubble: 0xff112233 });
    expect(copyWith(withBubble, { pureBlack: true }).bubble).toBe(0xff112233);
    // setSettings finds changes by comparing the new object with the one held; editing the held
    // object in place would leave no difference to write and notify nobody.
    expect(Object.isFrozen(withBubble)).toBe(true);
  });
});

describe('pages of one profile', () => {
  // Both orders are run because settings and mode are kept in separate parts of the unwritten
  // change, and each must survive a failed write.
  it.each([
    {
      name: 'a colour, then the mode',
      failed: (c: AppearanceController) => c.setSettings(copyWith(c.settings, { seed: 0xff0061a4 })),
      next: (c: AppearanceController) => c.setMode('dark'),
    },
    {
      name: 'the mode, then a colour',
      failed: (c: AppearanceController) => c.setMode('dark'),
      next: (c: AppearanceController) => c.setSettings(copyWith(c.settings, { seed: 0xff0061a4 })),
    },
  ])(
    'a change whose write failed goes with the next write, and a restart shows both: $name',
    async ({ failed, next }) => {
      const host = new MemoryHost();
      const controller = await AppearanceController.load(new Channel(host), host.pages);
      host.failNext('prefSet');
      await expect(failed(controller)).rejects.toThrow(new HostError('injected', '注入的故障：prefSet'));
      await next(controller);
      // A fresh host on the same profile sees only what was stored, so this cannot pass on the
      // first controller's memory.
      const restarted = await AppearanceController.load(new Channel(new MemoryHost({ sameProfileAs: host })));
      expect([restarted.mode, restarted.settings.seed]).toEqual(['dark', 0xff0061a4]);
      // Written once: the write after is only its own change.
      host.calls.length = 0;
      await controller.setSettings(copyWith(controller.settings, { pureBlack: true }));
      const stored = readAppearanceRecord(host.prefs.get('appearance') ?? null);
      // Only pure black is sent as a change; mode and seed survive because the write lays it over
      // the record it has just reread.
      expect([stored.mode, stored.settings.seed, stored.settings.pureBlack]).toEqual(['dark', 0xff0061a4, true]);
    },
  );

  it('keep each other’s choices: a write changes only what its page changed, and the others follow', async () => {
    const first = new MemoryHost();
    const second = new MemoryHost({ sameProfileAs: first });
    const a = await AppearanceController.load(new Channel(first), first.pages);
    const b = await AppearanceController.load(new Channel(second), second.pages);
    let heard = 0;
    a.subscribe(() => heard++);
    await a.setMode('dark');
    // b has not looked since; its new accent must not take back a's mode.
    await b.setSettings(copyWith(b.settings, { seed: 0xff0061a4, highContrast: true }));
    const stored = readAppearanceRecord(first.prefs.get('appearance') ?? null);
    expect([stored.mode, stored.settings.seed]).toEqual(['dark', 0xff0061a4]);
    // Polled because a follows in its own time: b's announcement makes it reread the record
    // asynchronously, after b's setSettings may already have resolved.
    await expect.poll(() => a.settings.seed).toBe(0xff0061a4);
    // Reading options are each page's own: they are not stored, and a's stays as it was.
    expect([a.mode, a.settings.highContrast, b.mode, heard > 1]).toEqual(['dark', false, 'dark', true]);
  });
});
