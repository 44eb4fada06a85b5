// A readable name for this device, from what the browser tells about itself.

interface UaData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string }[];
}

export function deviceName(nav: Navigator = navigator): string {
  const ua = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  const text = nav.userAgent;
  // Order matters: an Android user agent also says Linux, and an iPhone one says "like Mac OS X",
  // so the narrower patterns run first. An empty `platform` hint falls through to them as well.
  const platform =
    ua?.platform ||
    (/Android/.test(text) ? 'Android' : '') ||
    (/iPhone|iPad|iPod/.test(text) ? 'iOS' : '') ||
    (/Mac OS X/.test(text) ? 'macOS' : '') ||
    (/Windows/.test(text) ? 'Windows' : '') ||
    (/Linux/.test(text) ? 'Linux' : '');
  const brand =
    ua?.brands?.map((b) => b.brand).find((b) => !/Not.?A.?Brand|Chromium/i.test(b)) ??
    (/Edg\//.test(text) ? 'Edge' : '');
  // Chromium user agents also carry "Safari/", so Safari is tested after them.
  const browser =
    brand ||
    (/Firefox\//.test(text) ? 'Firefox' : '') ||
    (/Chrom(e|ium)\//.test(text) ? 'Chromium' : '') ||
    (/Safari\//.test(text) ? 'Safari' : '') ||
    '浏览器';
  return platform === '' ? browser : `${browser} · ${platform}`;
}
