// One refresh of the home screen at the account limit: 1000 codes, each one HMAC from the account's
// kept keyed state, against node:crypto's native HMAC keyed afresh on every call with the already
// decoded key (the naive native way). The first warm-up run keys the states, as the first refresh does.
import { createHmac } from 'node:crypto';
import { type Algorithm, currentCode, type OtpAccount } from '../src/otp';
import { encodeBase32, seededRandom } from '../src/otp/testSupport';
import { benchCase, report, timePair } from './harness';

const count = 1000;
const nowMs = 1_750_000_000_000;
const period = 30;
const floorName = 'node:crypto createHmac';

interface Case {
  account: OtpAccount;
  key: Buffer;
}

function cases(filter?: Algorithm): Case[] {
  const random = seededRandom(42);
  const out: Case[] = [];
  for (let i = 0; i < count; i++) {
    // 60 % SHA-1, 20 % SHA-256, 20 % SHA-512; key sizes cycle independently of the algorithm.
    const slot = i % 10;
    const algorithm: Algorithm = filter ?? (slot < 6 ? 'sha1' : slot < 8 ? 'sha256' : 'sha512');
    const size = [20, 32, 64][i % 3] as number;
    const key = Buffer.from(Array.from({ length: size }, () => Math.floor(random() * 256)));
    const account: OtpAccount = {
      id: `id${i}`,
      issuer: 'Example',
      name: `user${i}`,
      secret: encodeBase32(key),
      algorithm,
      digits: i % 2 === 0 ? 6 : 8,
      period,
      favorite: false,
      createdAt: 0,
    };
    out.push({ account, key });
  }
  return out;
}

function ours(list: Case[]): () => number {
  return () => {
    let sink = 0;
    for (const c of list) sink += currentCode(c.account, nowMs).length;
    return sink;
  };
}

function floor(list: Case[]): () => number {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / period)));
  return () => {
    let sink = 0;
    for (const { account, key } of list) {
      const mac = createHmac(account.algorithm, key).update(message).digest();
      const offset = (mac[mac.length - 1] as number) & 0x0f;
      const snum = mac.readUInt32BE(offset) & 0x7fffffff;
      sink += String(snum % 10 ** account.digits).padStart(account.digits, '0').length;
    }
    return sink;
  };
}

benchCase('otp-refresh-1000', async () => {
  const list = cases();
  const { ours: mine, floor: native } = await timePair(ours(list), floor(list), 200, 50);
  report({ name: 'otp-refresh-1000', median: mine, unit: 'ms', ratio: mine / native, floor: floorName });
  report({ name: 'otp-code', median: (mine * 1000) / count, unit: 'µs', ratio: mine / native, floor: floorName });
});

benchCase('otp-code-by-algorithm', async () => {
  for (const algorithm of ['sha1', 'sha256', 'sha512'] as const) {
    const list = cases(algorithm);
    const { ours: mine, floor: native } = await timePair(ours(list), floor(list), 100, 25);
    report({
      name: `otp-code-${algorithm}`,
      median: (mine * 1000) / count,
      unit: 'µs',
      ratio: mine / native,
      floor: floorName,
    });
  }
});
