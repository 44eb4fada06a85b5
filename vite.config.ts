import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The pages under e2e/pages (the kit gallery and the harnesses) are for development and browser tests;
// production builds leave them out.
function testPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(resolve(import.meta.dirname, 'e2e/pages'))) {
    if (name.endsWith('.html')) pages[`e2e-${name.slice(0, -5)}`] = resolve(import.meta.dirname, 'e2e/pages', name);
  }
  return pages;
}

// Text files get brotli and gzip twins beside them, so the server sends them compressed without
// compressing on every request; a file too small to shrink gets no twin and is sent as it is. Runs after
// the service worker is written, so it is compressed too.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vaskel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          if (!compressible.test(name)) continue;
          const path = join(outDir, name);
          const bytes = readFileSync(path);
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

// Modules under src/ do nothing when imported but define things; the only effect of an import is the
// stylesheet a module brings in. Marking them side-effect free lets the bundler put each module with the
// screens that use it rather than with the door (index.ts) that re-exports it, so a screen loaded on
// demand takes its own controls along. A bare import of anything but a stylesheet would break that
// promise, so the build refuses one.
const bareImport = /^\s*import\s*['"]([^'"]+)['"]/gm;
const sourceDir = `${resolve(import.meta.dirname, 'src')}/`;
function sideEffectFreeSources(): Plugin {
  return {
    name: 'vaskel-side-effect-free-sources',
    enforce: 'pre',
    transform: {
      filter: { id: /\/src\/.*\.tsx?$/ },
      handler(code, id) {
        if (!id.startsWith(sourceDir)) return null;
        let styled = false;
        for (const [, specifier = ''] of code.matchAll(bareImport)) {
          if (!specifier.endsWith('.css')) this.error(`${id} imports ${specifier} only for its effects`);
          styled = true;
        }
        return { moduleSideEffects: styled };
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const withTestPages = mode !== 'production';
  // Every build is a production build, the test build too: its mode only adds the test pages. Without
  // this a mode other than "production" bundles React's development build.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    plugins: [
      sideEffectFreeSources(),
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
        includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
        manifest: {
          name: 'Vaskel Auth',
          short_name: 'Vaskel Auth',
          description: '离线动态验证码',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#f3f4f9',
          theme_color: '#285447',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
          // Other apps' exports and QR pictures shared to the installed app open the import preview after
          // unlock (public/share-target-sw.js keeps them in the worker's memory until the page takes them).
          share_target: {
            action: '/share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: {
              title: 'title',
              text: 'text',
              url: 'url',
              files: [
                {
                  name: 'files',
                  accept: [
                    'image/*',
                    'text/*',
                    'application/json',
                    'application/octet-stream',
                    '.json',
                    '.txt',
                    '.csv',
                    '.2fas',
                    '.aes',
                  ],
                },
              ],
            },
          },
          // A backup file opened with the installed app opens "恢复备份" with it.
          file_handlers: [{ action: '/', accept: { 'application/x-vaskel-backup': ['.vskauth'] } }],
        },
        workbox: {
          // Shares posted to /share-target are answered before workbox's own routes see them.
          importScripts: ['/share-target-sw.js'],
          // The QR reader's WebAssembly is large and must work offline.
          globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
          // The compressed twins are how the server sends these files, not files of their own.
          globIgnores: ['e2e/**', '**/*.br', '**/*.gz'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The test pages are not precached, and the server answers its own pages (sign-in callback,
          // account service, API, OpenID discovery): a navigation to one must not get the app instead.
          navigateFallbackDenylist: [/^\/e2e\//, /^\/vsk_/, /^\/\.well-known\//],
        },
      }),
      precompress(),
    ],
    build: {
      // VASKEL_TEST_BUILD lets several browser-test runs on one machine build side by side.
      outDir: withTestPages ? (process.env.VASKEL_TEST_BUILD ?? 'dist-dev') : 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          ...(withTestPages ? testPages() : {}),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
