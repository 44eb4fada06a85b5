// The SHA-512 compression function (FIPS 180-4, 6.4.2) on 32-bit halves, since JavaScript has no fast
// 64-bit integers: each 64-bit word is a high and a low half, added with an explicit carry. Checked
// against node:crypto in hmac.test.ts.
import type { Compression } from './compression';

// The 80 round constants (FIPS 180-4, 4.2.3).
const roundConstants = [
  '428a2f98d728ae22',
  '7137449123ef65cd',
  'b5c0fbcfec4d3b2f',
  'e9b5dba58189dbbc',
  '3956c25bf348b538',
  '59f111f1b605d019',
  '923f82a4af194f9b',
  'ab1c5ed5da6d8118',
  'd807aa98a3030242',
  '12835b0145706fbe',
  '243185be4ee4b28c',
  '550c7dc3d5ffb4e2',
  '72be5d74f27b896f',
  '80deb1fe3b1696b1',
  '9bdc06a725c71235',
  'c19bf174cf692694',
  'e49b69c19ef14ad2',
  'efbe4786384f25e3',
  '0fc19dc68b8cd5b5',
  '240ca1cc77ac9c65',
  '2de92c6f592b0275',
  '4a7484aa6ea6e483',
  '5cb0a9dcbd41fbd4',
  '76f988da831153b5',
  '983e5152ee66dfab',
  'a831c66d2db43210',
  'b00327c898fb213f',
  'bf597fc7beef0ee4',
  'c6e00bf33da88fc2',
  'd5a79147930aa725',
  '06ca6351e003826f',
  '142929670a0e6e70',
  '27b70a8546d22ffc',
  '2e1b21385c26c926',
  '4d2c6dfc5ac42aed',
  '53380d139d95b3df',
  '650a73548baf63de',
  '766a0abb3c77b2a8',
  '81c2c92e47edaee6',
  '92722c851482353b',
  'a2bfe8a14cf10364',
  'a81a664bbc423001',
  'c24b8b70d0f89791',
  'c76c51a30654be30',
  'd192e819d6ef5218',
  'd69906245565a910',
  'f40e35855771202a',
  '106aa07032bbd1b8',
  '19a4c116b8d2d0c8',
  '1e376c085141ab53',
  '2748774cdf8eeb99',
  '34b0bcb5e19b48a8',
  '391c0cb3c5c95a63',
  '4ed8aa4ae3418acb',
  '5b9cca4f7763e373',
  '682e6ff3d6b2b8a3',
  '748f82ee5defb2fc',
  '78a5636f43172f60',
  '84c87814a1f0ab72',
  '8cc702081a6439ec',
  '90befffa23631e28',
  'a4506cebde82bde9',
  'bef9a3f7b2c67915',
  'c67178f2e372532b',
  'ca273eceea26619c',
  'd186b8c721c0c207',
  'eada7dd6cde0eb1e',
  'f57d4f7fee6ed178',
  '06f067aa72176fba',
  '0a637dc5a2c898a6',
  '113f9804bef90dae',
  '1b710b35131c471b',
  '28db77f523047d84',
  '32caab7b40c72493',
  '3c9ebe0a15c9bebc',
  '431d67c49c100d4c',
  '4cc5d4becb3e42b6',
  '597f299cfc657e2a',
  '5fcb6fab3ad6faec',
  '6c44198c4a475817',
];

/** The round constants' high and low 32-bit halves. */
const Kh = new Int32Array(80);
const Kl = new Int32Array(80);
roundConstants.forEach((hex, t) => {
  Kh[t] = Number.parseInt(hex.slice(0, 8), 16) | 0;
  Kl[t] = Number.parseInt(hex.slice(8), 16) | 0;
});

// The block, and the message schedule, all 80 words as high and low halves, in module scratch (wiped by
// wipe()). The schedule is worked out before the rounds, which keeps the rounds to the state alone
// (measured about an eighth faster than a rolling 16-word schedule mixed into them); its halves stay in
// two arrays, which measured faster than one interleaved array that could have been the block itself.
const block = new Int32Array(32);
const Wh = new Int32Array(80);
const Wl = new Int32Array(80);

/**
 * state += compress(state, block). The chaining state is eight 64-bit words as high and low halves (Ah,
 * Al, Bh, Bl, …), the block sixteen as 32 halves.
 */
function compress(state: Int32Array): void {
  for (let t = 0; t < 16; t++) {
    Wh[t] = block[2 * t] as number;
    Wl[t] = block[2 * t + 1] as number;
  }
  for (let t = 16; t < 80; t++) {
    // W[t] = σ1(W[t−2]) + W[t−7] + σ0(W[t−15]) + W[t−16]
    const xh = Wh[t - 15] as number;
    const xl = Wl[t - 15] as number;
    const yh = Wh[t - 2] as number;
    const yl = Wl[t - 2] as number;
    // σ0 = rotr 1 ^ rotr 8 ^ shr 7
    const s0h = (xh >>> 1) ^ (xl << 31) ^ (xh >>> 8) ^ (xl << 24) ^ (xh >>> 7);
    const s0l = (xl >>> 1) ^ (xh << 31) ^ (xl >>> 8) ^ (xh << 24) ^ (xl >>> 7) ^ (xh << 25);
    // σ1 = rotr 19 ^ rotr 61 ^ shr 6
    const s1h = (yh >>> 19) ^ (yl << 13) ^ (yl >>> 29) ^ (yh << 3) ^ (yh >>> 6);
    const s1l = (yl >>> 19) ^ (yh << 13) ^ (yh >>> 29) ^ (yl << 3) ^ (yl >>> 6) ^ (yh << 26);
    // Low halves are summed exactly as doubles (below 2^35) and their carry added to the high sum.
    const lo = ((Wl[t - 7] as number) >>> 0) + ((Wl[t - 16] as number) >>> 0) + (s0l >>> 0) + (s1l >>> 0);
    Wh[t] = (Wh[t - 7] as number) + (Wh[t - 16] as number) + s0h + s1h + ((lo / 0x1_0000_0000) | 0);
    Wl[t] = lo;
  }
  let Ah = state[0] as number;
  let Al = state[1] as number;
  let Bh = state[2] as number;
  let Bl = state[3] as number;
  let Ch = state[4] as number;
  let Cl = state[5] as number;
  let Dh = state[6] as number;
  let Dl = state[7] as number;
  let Eh = state[8] as number;
  let El = state[9] as number;
  let Fh = state[10] as number;
  let Fl = state[11] as number;
  let Gh = state[12] as number;
  let Gl = state[13] as number;
  let Hh = state[14] as number;
  let Hl = state[15] as number;
  // Eight rounds per pass, written out with the roles of the working words rotated (what is A in one
  // round is B in the next) instead of moving eight pairs of words every round: about 5 % faster. Each
  // round: T1 = H + K[t] + W[t] + Ch(E, F, G) + Σ1(E) and T2 = Σ0(A) + Maj(A, B, C); E := D + T1 and
  // A := T1 + T2, in the words that held D and H. Σ1 = rotr 14 ^ rotr 18 ^ rotr 41, Σ0 = rotr 28 ^
  // rotr 34 ^ rotr 39. T1's terms that do not wait for E come first; its low half stays their exact sum
  // (below 2^35) and the carry is taken where it is added to D and to T2.
  for (let t = 0; t < 80; t += 8) {
    {
      const S1h = (Eh >>> 14) ^ (El << 18) ^ (Eh >>> 18) ^ (El << 14) ^ (El >>> 9) ^ (Eh << 23);
      const S1l = (El >>> 14) ^ (Eh << 18) ^ (El >>> 18) ^ (Eh << 14) ^ (Eh >>> 9) ^ (El << 23);
      const t1l =
        (Hl >>> 0) +
        ((Kl[t] as number) >>> 0) +
        ((Wl[t] as number) >>> 0) +
        ((Gl ^ (El & (Fl ^ Gl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Hh + (Kh[t] as number) + (Wh[t] as number) + (Gh ^ (Eh & (Fh ^ Gh))) + S1h;
      const S0h = (Ah >>> 28) ^ (Al << 4) ^ (Al >>> 2) ^ (Ah << 30) ^ (Al >>> 7) ^ (Ah << 25);
      const S0l = (Al >>> 28) ^ (Ah << 4) ^ (Ah >>> 2) ^ (Al << 30) ^ (Ah >>> 7) ^ (Al << 25);
      const el = (Dl >>> 0) + t1l;
      Dh = (Dh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Dl = el | 0;
      const al = t1l + (S0l >>> 0) + (((Al & Bl) ^ (Cl & (Al ^ Bl))) >>> 0);
      Hh = (t1h + S0h + ((Ah & Bh) ^ (Ch & (Ah ^ Bh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Hl = al | 0;
    }
    {
      const S1h = (Dh >>> 14) ^ (Dl << 18) ^ (Dh >>> 18) ^ (Dl << 14) ^ (Dl >>> 9) ^ (Dh << 23);
      const S1l = (Dl >>> 14) ^ (Dh << 18) ^ (Dl >>> 18) ^ (Dh << 14) ^ (Dh >>> 9) ^ (Dl << 23);
      const t1l =
        (Gl >>> 0) +
        ((Kl[t + 1] as number) >>> 0) +
        ((Wl[t + 1] as number) >>> 0) +
        ((Fl ^ (Dl & (El ^ Fl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Gh + (Kh[t + 1] as number) + (Wh[t + 1] as number) + (Fh ^ (Dh & (Eh ^ Fh))) + S1h;
      const S0h = (Hh >>> 28) ^ (Hl << 4) ^ (Hl >>> 2) ^ (Hh << 30) ^ (Hl >>> 7) ^ (Hh << 25);
      const S0l = (Hl >>> 28) ^ (Hh << 4) ^ (Hh >>> 2) ^ (Hl << 30) ^ (Hh >>> 7) ^ (Hl << 25);
      const el = (Cl >>> 0) + t1l;
      Ch = (Ch + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Cl = el | 0;
      const al = t1l + (S0l >>> 0) + (((Hl & Al) ^ (Bl & (Hl ^ Al))) >>> 0);
      Gh = (t1h + S0h + ((Hh & Ah) ^ (Bh & (Hh ^ Ah))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Gl = al | 0;
    }
    {
      const S1h = (Ch >>> 14) ^ (Cl << 18) ^ (Ch >>> 18) ^ (Cl << 14) ^ (Cl >>> 9) ^ (Ch << 23);
      const S1l = (Cl >>> 14) ^ (Ch << 18) ^ (Cl >>> 18) ^ (Ch << 14) ^ (Ch >>> 9) ^ (Cl << 23);
      const t1l =
        (Fl >>> 0) +
        ((Kl[t + 2] as number) >>> 0) +
        ((Wl[t + 2] as number) >>> 0) +
        ((El ^ (Cl & (Dl ^ El))) >>> 0) +
        (S1l >>> 0);
      const t1h = Fh + (Kh[t + 2] as number) + (Wh[t + 2] as number) + (Eh ^ (Ch & (Dh ^ Eh))) + S1h;
      const S0h = (Gh >>> 28) ^ (Gl << 4) ^ (Gl >>> 2) ^ (Gh << 30) ^ (Gl >>> 7) ^ (Gh << 25);
      const S0l = (Gl >>> 28) ^ (Gh << 4) ^ (Gh >>> 2) ^ (Gl << 30) ^ (Gh >>> 7) ^ (Gl << 25);
      const el = (Bl >>> 0) + t1l;
      Bh = (Bh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Bl = el | 0;
      const al = t1l + (S0l >>> 0) + (((Gl & Hl) ^ (Al & (Gl ^ Hl))) >>> 0);
      Fh = (t1h + S0h + ((Gh & Hh) ^ (Ah & (Gh ^ Hh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Fl = al | 0;
    }
    {
      const S1h = (Bh >>> 14) ^ (Bl << 18) ^ (Bh >>> 18) ^ (Bl << 14) ^ (Bl >>> 9) ^ (Bh << 23);
      const S1l = (Bl >>> 14) ^ (Bh << 18) ^ (Bl >>> 18) ^ (Bh << 14) ^ (Bh >>> 9) ^ (Bl << 23);
      const t1l =
        (El >>> 0) +
        ((Kl[t + 3] as number) >>> 0) +
        ((Wl[t + 3] as number) >>> 0) +
        ((Dl ^ (Bl & (Cl ^ Dl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Eh + (Kh[t + 3] as number) + (Wh[t + 3] as number) + (Dh ^ (Bh & (Ch ^ Dh))) + S1h;
      const S0h = (Fh >>> 28) ^ (Fl << 4) ^ (Fl >>> 2) ^ (Fh << 30) ^ (Fl >>> 7) ^ (Fh << 25);
      const S0l = (Fl >>> 28) ^ (Fh << 4) ^ (Fh >>> 2) ^ (Fl << 30) ^ (Fh >>> 7) ^ (Fl << 25);
      const el = (Al >>> 0) + t1l;
      Ah = (Ah + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Al = el | 0;
      const al = t1l + (S0l >>> 0) + (((Fl & Gl) ^ (Hl & (Fl ^ Gl))) >>> 0);
      Eh = (t1h + S0h + ((Fh & Gh) ^ (Hh & (Fh ^ Gh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      El = al | 0;
    }
    {
      const S1h = (Ah >>> 14) ^ (Al << 18) ^ (Ah >>> 18) ^ (Al << 14) ^ (Al >>> 9) ^ (Ah << 23);
      const S1l = (Al >>> 14) ^ (Ah << 18) ^ (Al >>> 18) ^ (Ah << 14) ^ (Ah >>> 9) ^ (Al << 23);
      const t1l =
        (Dl >>> 0) +
        ((Kl[t + 4] as number) >>> 0) +
        ((Wl[t + 4] as number) >>> 0) +
        ((Cl ^ (Al & (Bl ^ Cl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Dh + (Kh[t + 4] as number) + (Wh[t + 4] as number) + (Ch ^ (Ah & (Bh ^ Ch))) + S1h;
      const S0h = (Eh >>> 28) ^ (El << 4) ^ (El >>> 2) ^ (Eh << 30) ^ (El >>> 7) ^ (Eh << 25);
      const S0l = (El >>> 28) ^ (Eh << 4) ^ (Eh >>> 2) ^ (El << 30) ^ (Eh >>> 7) ^ (El << 25);
      const el = (Hl >>> 0) + t1l;
      Hh = (Hh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Hl = el | 0;
      const al = t1l + (S0l >>> 0) + (((El & Fl) ^ (Gl & (El ^ Fl))) >>> 0);
      Dh = (t1h + S0h + ((Eh & Fh) ^ (Gh & (Eh ^ Fh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Dl = al | 0;
    }
    {
      const S1h = (Hh >>> 14) ^ (Hl << 18) ^ (Hh >>> 18) ^ (Hl << 14) ^ (Hl >>> 9) ^ (Hh << 23);
      const S1l = (Hl >>> 14) ^ (Hh << 18) ^ (Hl >>> 18) ^ (Hh << 14) ^ (Hh >>> 9) ^ (Hl << 23);
      const t1l =
        (Cl >>> 0) +
        ((Kl[t + 5] as number) >>> 0) +
        ((Wl[t + 5] as number) >>> 0) +
        ((Bl ^ (Hl & (Al ^ Bl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Ch + (Kh[t + 5] as number) + (Wh[t + 5] as number) + (Bh ^ (Hh & (Ah ^ Bh))) + S1h;
      const S0h = (Dh >>> 28) ^ (Dl << 4) ^ (Dl >>> 2) ^ (Dh << 30) ^ (Dl >>> 7) ^ (Dh << 25);
      const S0l = (Dl >>> 28) ^ (Dh << 4) ^ (Dh >>> 2) ^ (Dl << 30) ^ (Dh >>> 7) ^ (Dl << 25);
      const el = (Gl >>> 0) + t1l;
      Gh = (Gh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Gl = el | 0;
      const al = t1l + (S0l >>> 0) + (((Dl & El) ^ (Fl & (Dl ^ El))) >>> 0);
      Ch = (t1h + S0h + ((Dh & Eh) ^ (Fh & (Dh ^ Eh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Cl = al | 0;
    }
    {
      const S1h = (Gh >>> 14) ^ (Gl << 18) ^ (Gh >>> 18) ^ (Gl << 14) ^ (Gl >>> 9) ^ (Gh << 23);
      const S1l = (Gl >>> 14) ^ (Gh << 18) ^ (Gl >>> 18) ^ (Gh << 14) ^ (Gh >>> 9) ^ (Gl << 23);
      const t1l =
        (Bl >>> 0) +
        ((Kl[t + 6] as number) >>> 0) +
        ((Wl[t + 6] as number) >>> 0) +
        ((Al ^ (Gl & (Hl ^ Al))) >>> 0) +
        (S1l >>> 0);
      const t1h = Bh + (Kh[t + 6] as number) + (Wh[t + 6] as number) + (Ah ^ (Gh & (Hh ^ Ah))) + S1h;
      const S0h = (Ch >>> 28) ^ (Cl << 4) ^ (Cl >>> 2) ^ (Ch << 30) ^ (Cl >>> 7) ^ (Ch << 25);
      const S0l = (Cl >>> 28) ^ (Ch << 4) ^ (Ch >>> 2) ^ (Cl << 30) ^ (Ch >>> 7) ^ (Cl << 25);
      const el = (Fl >>> 0) + t1l;
      Fh = (Fh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      Fl = el | 0;
      const al = t1l + (S0l >>> 0) + (((Cl & Dl) ^ (El & (Cl ^ Dl))) >>> 0);
      Bh = (t1h + S0h + ((Ch & Dh) ^ (Eh & (Ch ^ Dh))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Bl = al | 0;
    }
    {
      const S1h = (Fh >>> 14) ^ (Fl << 18) ^ (Fh >>> 18) ^ (Fl << 14) ^ (Fl >>> 9) ^ (Fh << 23);
      const S1l = (Fl >>> 14) ^ (Fh << 18) ^ (Fl >>> 18) ^ (Fh << 14) ^ (Fh >>> 9) ^ (Fl << 23);
      const t1l =
        (Al >>> 0) +
        ((Kl[t + 7] as number) >>> 0) +
        ((Wl[t + 7] as number) >>> 0) +
        ((Hl ^ (Fl & (Gl ^ Hl))) >>> 0) +
        (S1l >>> 0);
      const t1h = Ah + (Kh[t + 7] as number) + (Wh[t + 7] as number) + (Hh ^ (Fh & (Gh ^ Hh))) + S1h;
      const S0h = (Bh >>> 28) ^ (Bl << 4) ^ (Bl >>> 2) ^ (Bh << 30) ^ (Bl >>> 7) ^ (Bh << 25);
      const S0l = (Bl >>> 28) ^ (Bh << 4) ^ (Bh >>> 2) ^ (Bl << 30) ^ (Bh >>> 7) ^ (Bl << 25);
      const el = (El >>> 0) + t1l;
      Eh = (Eh + t1h + ((el / 0x1_0000_0000) | 0)) | 0;
      El = el | 0;
      const al = t1l + (S0l >>> 0) + (((Bl & Cl) ^ (Dl & (Bl ^ Cl))) >>> 0);
      Ah = (t1h + S0h + ((Bh & Ch) ^ (Dh & (Bh ^ Ch))) + ((al / 0x1_0000_0000) | 0)) | 0;
      Al = al | 0;
    }
  }
  addWord(state, 0, Ah, Al);
  addWord(state, 1, Bh, Bl);
  addWord(state, 2, Ch, Cl);
  addWord(state, 3, Dh, Dl);
  addWord(state, 4, Eh, El);
  addWord(state, 5, Fh, Fl);
  addWord(state, 6, Gh, Gl);
  addWord(state, 7, Hh, Hl);
}

function addWord(state: Int32Array, i: number, h: number, l: number): void {
  const lo = ((state[2 * i + 1] as number) >>> 0) + (l >>> 0);
  state[2 * i] = (state[2 * i] as number) + h + ((lo / 0x1_0000_0000) | 0);
  state[2 * i + 1] = lo;
}

/** The initial chaining state as high and low halves. */
const initial = Int32Array.from(
  [
    '6a09e667f3bcc908',
    'bb67ae8584caa73b',
    '3c6ef372fe94f82b',
    'a54ff53a5f1d36f1',
    '510e527fade682d1',
    '9b05688c2b3e6c1f',
    '1f83d9abfb41bd6b',
    '5be0cd19137e2179',
  ].flatMap((hex) => [Number.parseInt(hex.slice(0, 8), 16), Number.parseInt(hex.slice(8), 16)]),
);

export const sha512: Compression = {
  blockWords: 32,
  stateWords: 16,
  lengthWords: 4,
  initial,
  compress,
  block,
  wipe: () => {
    block.fill(0);
    Wh.fill(0);
    Wl.fill(0);
  },
};
