// The seed schemes of the seeds the appearance screen offers (the presets) and of the default seed, as
// the colour library derives them, so that these look right at once without the library. The unit test
// presetSchemes.test.ts derives every entry again and compares; it prints the table when one differs.
import { presetAccents } from './presets';
import { decodeSeedScheme, type SeedScheme } from './seedScheme';
import { defaultSeed } from './settings';

/** The seeds of the table, in its order. */
export const tableSeeds: readonly number[] = Object.freeze([...presetAccents.map((p) => p.seed), defaultSeed]);

/** Per seed: light, light with high contrast, dark, dark with high contrast. */
export const presetSchemeTable: readonly string[] = Object.freeze([
  // indigo, 0xff5658e8: light, light with high contrast, dark, dark with high contrast
  '4eD/QEF4XVxy////4uD5RUVZeVNp/////9jsXzxR/////9rWkwAKGxsh3Nng/Pj/8Oz05OHpR0ZPd3aAyMXQAAAAAAAAMDA28+/3wMH/V1mS',
  'QkR7////Kio9////R0dc////QSI2////Yj5U////////mAAK////AAAAure//Pj/5OHpyMXNAAAALCs0SUhRAAAAAAAAMDA2////wMH/V1mS',
  'QEF44eD/xsTdLi9CRUVZ4uD56bnTRiY6XzxR/9jsaQAFkwAK/9rW5OHpExMYOTg/Hx8lNTQ6yMXQkY+aR0ZPAAAAAAAA5OHpMDA2V1mSwMH/',
  'vL39AgA88e7/AAAAwsDZCQkb/+vzAAAA5bXPGwMUAAAA/66kIgAB////ExMYUE9WMDA2R0ZM////8u76xMHMAAAAAAAA5OHpAAAAQUJ6wMH/',
  // green, 0xff07c160: light, light with high contrast, dark, dark with high contrast
  'tfG9GVEqUGNS////0+jSOUs7OWVu////ver0IE1V/////9rWkwAKGB0Y19vT9vvy6+/n3+TcQUlBcXlwwcm+AAAAAAAALTIs7vLqmdSiM2lA',
  'G1Mt////HzAh////O049////ADE5////I09Y////////mAAK////AAAAtbqz9vvy3+Tcw8jAAAAAJy4nREtDAAAAAAAALTIs////mdSiM2lA',
  'GVEqtfG9t8y3IzQmOUs70+jSos7YADY+IE1Vver0aQAFkwAK/9rW3+TcEBUQNTo1HCEcMTYxwcm+i5OJQUlBAAAAAAAA3+TcLTIsM2lAmdSi',
  'ltCeAA8D4PbfAAAAs8izAQ4E0fb/AAAAnsrUAA0RAAAA/66kIgAB////EBUQTFFLLTIsQ0hC////6/LnvcW7AAAAAAAA3+TcAAAAGlIsmdSi',
  // ocean, 0xff1677ff: light, light with high contrast, dark, dark with high contrast
  '2eL/LUZ4V15x////2+L5P0dZclVz/////Nf7WT5a/////9rWkwAKGhsg2tng+vn/7u304uLpREZPdXeAxcbQAAAAAAAALzA28fD3r8b/Rl2R',
  'MEh7////JSw9////Qklb////PCM+////W0Bd////////mAAK////AAAAuLi/+vn/4uLpxsbNAAAAKSwzR0lRAAAAAAAALzA2////r8b/Rl2R',
  'LUZ42eL/v8bcKTBCP0dZ2+L537veQCdDWT5a/Nf7aQAFkwAK/9rW4uLpEhMYODk+Hh8lMzU6xcbQj5CZREZPAAAAAAAA4uLpLzA2Rl2Rr8b/',
  'qsL9AAoj7O//AAAAu8LYBAsb/+r7AAAA27jaGAMbAAAA/66kIgAB////EhMYT1BWLzA2RUZM////7+/5wcLMAAAAAAAA4uLpAAAALkd5r8b/',
  // teal, 0xff00a3a3: light, light with high contrast, dark, dark with high contrast
  'nPHwAE9PSmNj////zOjnMktLS2B8////0+T/M0hj/////9rWkwAKFh0d1dva9Pv66e/u3eTjP0lIb3l5vsnIAAAAAAAAKzIx7PLxgNXUAGpq',
  'AFJS////FzAw////NE5N////Fy1H////Nkpl////////mAAK////AAAAtLq59Pv63eTjwcjHAAAAJC4uQUtLAAAAAAAAKzIx////gNXUAGpq',
  'AE9PnPHwsMzLGzU0MktLzOjns8joHDFLM0hj0+T/aQAFkwAK/9rW3eTjDhUUNDo6GiEhLzY2vsnIiJOSP0lIAAAAAAAA3eTjKzIxAGpqgNXU',
  'fNHQAA4O2fb1AAAArcjHAA4O6fD/AAAAr8TkAAwcAAAA/66kIgAB////DhUUS1FRKzIxQUhI////6PLxusXEAAAAAAAA3eTjAAAAAFFRgNXU',
  // violet, 0xff8e5cf7: light, light with high contrast, dark, dark with high contrast
  '6t3/Tj11Yltw////6d74SkNYflJf/////9niZDtH/////9rWkwAKHRsg3tjg/vf/8uz05+DoSUVOenV/y8TPAAAAAAAAMi819e/30bz9ZlWO',
  'UT93////Lyk8////TUZa////RSEt////Zj1K////////mAAK////AAAAvLe//vf/5+DoysXMAAAALiszS0hRAAAAAAAAMi81////0bz9ZlWO',
  'Tj116t3/zMLbMy1BSkNY6d748LjGSiUxZDtH/9niaQAFkwAK/9rW5+DoFBIYOzg+IR8kNjQ6y8TPlI+ZSUVOAAAAAAAA5+DoMi81ZlWO0bz9',
  'zbj5EAAy9uz/AAAAyL7XDQga/+vvAAAA7LTCHQIMAAAA/66kIgAB////FBIYUk9VMi81SUVM////9e35x8DLAAAAAAAA5+DoAAAATz520bz9',
  // rose, 0xffe8457a: light, light with high contrast, dark, dark with high contrast
  '/9nfcTNDdVZc/////9nfWz9Felcz/////9y9YEAd/////9rWkwAKIhkb59bY//j3++rs797gUkNGhHN11sLEAAAAAAAAOC4w/u3u/7HCjUpa',
  'dDVF////PiUr////XkFH////QSYF////Y0Ig////////mAAK////AAAAxLW3//j3797g08PEAAAANikrVEVIAAAAAAAAOC4w/////7HCjUpa',
  'cTND/9nf5L3DQykvWz9F/9nf7L6RRioJYEAd/9y9aQAFkwAK/9rW797gGRETQTc4Jh0fPDI01sLEnoyPUkNGAAAAAAAA797gOC4wjUpa/7HC',
  '/6u9IQAJ/+vuAAAA4LnAGAYK/+3eAAAA6LqOFQgAAAAA/66kIgAB////GRETWU1POC4wT0RG/////+vu0r7AAAAAAAAA797gAAAAcjRE/7HC',
  // orange, 0xfff07c1e: light, light with high contrast, dark, dark with high contrast
  '/9vHbjgPdVhG/////9vHW0EwYWE0////5+atSUke/////9rWkwAKIhoV59fO//j1/Ovi8N/XUkQ8hHRq18O4AAAAAAAAOC4p/+3l/7aJi08l',
  'cTsS////PicY////XkMz////Li4G////S0sg////////mAAK////AAAAxbau//j18N/X08O7AAAANioiVEY+AAAAAAAAOC4p/////7aJi08l',
  'bjgP/9vH5b+pQyscW0Ew/9vHysmTMjIJSUke5+ataQAFkwAK/9rW8N/XGRINQTcxJh4ZPTMt18O4n42DUkQ8AAAAAAAA8N/XOC4pi08l/7aJ',
  '/7F/GAYA/+zjAAAA4bulGAcB9fO5AAAAxsaPDAwAAAAA/66kIgAB////GRINWU5IOC4pT0U//////+zj07+0AAAAAAAA8N/XAAAAcDoQ/7aJ',
  // graphite, 0xff5b6472: light, light with high contrast, dark, dark with high contrast
  '0uT/HUh1U19w////1+P4PEhYbFZ3////9Nn/Uz9f/////9rWkwAKGRwg2Nrg+Pn/7O304eLoQ0dOc3d/w8bPAAAAAAAALjA17/D3osn+OGCP',
  'IEt4////IS08////Pkpa////NyVC////VkFh////////mAAK////AAAAt7i/+Pn/4eLoxcbMAAAAKCwzRUlRAAAAAAAALjA1////osn+OGCP',
  'HUh10uT/u8fbJjFBPEhY1+P42L3kPClHUz9f9Nn/aQAFkwAK/9rW4eLoERQYNzk+HSAkMjU6w8bPjZGZQ0dOAAAAAAAA4eLoLjA1OGCPosn+',
  'nsX6AAwc6fD/AAAAt8PXAgwa++v/AAAA1LnfFAQfAAAA/66kIgAB////ERQYTlBVLjA1REdM////7fD5v8PLAAAAAAAA4eLoAAAAHkp3osn+',
  // default, 0xff285447: light, light with high contrast, dark, dark with high contrast
  'o/LYAFFAS2Nb////zundNExDQWJ2////xOf/KEte/////9rWkwAKFx0a1dvX9fv26e/r3uTgP0lFb3l1v8nDAAAAAAAAKzIv7PLuh9a8EWtW',
  'AFRC////GTAp////Nk5G////BzBC////K01g////////mAAK////AAAAtLq29fv23uTgwsjEAAAAJS4rQktHAAAAAAAAKzIv////h9a8EWtW',
  'AFFAo/LYsszCHTUtNExDzundqMviDTRGKEtexOf/aQAFkwAK/9rW3uTgDxUSNDs4GyEeMDYzv8nDiZOOP0lFAAAAAAAA3uTgKzIvEWtWh9a8',
  'g9K5AA4J2/brAAAArsi+AA4J4fL/AAAApMfeAA0VAAAA/66kIgAB////DxUSS1FOKzIvQkhF////6PLtu8XAAAAAAAAA3uTgAAAAAFJBh9a8',
]);

/** The entry of the table for the seed in that brightness and contrast, if the seed has one. */
export function presetScheme(seed: number, dark: boolean, highContrast: boolean): SeedScheme | undefined {
  const index = tableSeeds.indexOf(seed >>> 0);
  if (index < 0) return undefined;
  return decodeSeedScheme(presetSchemeTable[index * 4 + (dark ? 2 : 0) + (highContrast ? 1 : 0)]);
}
