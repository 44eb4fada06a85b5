// The security headers of every response. The app's pages get the app's policy; the account service's
// pages get their own, which allows their inline style and their form posts.

const shared = {
  'X-Content-Type-Options': 'nosniff',
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * The app's headers. Its pages talk to this origin only, or also to the one cloud server its build
 * names (APP_CLOUD_ORIGIN, the same origin as the build's VITE_CLOUD_BASE_URL).
 */
export function appHeadersFor(cloudOrigin: string | null): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      // The QR reader is WebAssembly.
      "script-src 'self' 'wasm-unsafe-eval'",
      // React sets style attributes.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      cloudOrigin === null ? "connect-src 'self'" : `connect-src 'self' ${cloudOrigin}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ].join('; '),
    ...shared,
    'Permissions-Policy':
      'camera=(self), clipboard-write=(self), publickey-credentials-get=(self), publickey-credentials-create=(self)',
  };
}

export const appHeaders: Record<string, string> = appHeadersFor(null);

/** The account pages post forms that end in a redirect to the app's sign-in callback. */
export function accountHeaders(redirectUri: string): Record<string, string> {
  const target = new URL(redirectUri).origin;
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      "img-src 'self' data:",
      `form-action 'self' ${target}`,
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    ...shared,
    'Cache-Control': 'no-store',
  };
}

/** Browsers are told to come back over HTTPS only, once the public address is https. */
export const hsts = 'max-age=31536000';
