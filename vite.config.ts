import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { CHUNK_WARNING_KB } from './scripts/bundle_budget.ts';
import { ionicStartElements } from './tools/ionic_start_elements.ts';
import { ionicEventCheckOnce } from './tools/ionic_event_check.ts';
import { ionicSideEffectsFree } from './tools/ionic_side_effects.ts';
import { startScript } from './tools/start_script.ts';
import { laterIcons } from './tools/later_icons.ts';
import { bookHostsFromEnv } from './server/book_services.ts';
import { securityPolicy } from './server/csp.ts';

const THEME = '#2196F3';

/** The icon links a phone looks for before it reads the manifest. */
function iconLinks(): Plugin {
  return {
    name: 'tessaly-icon-links',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/icons/favicon-64.png' } },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' } },
      { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' } },
    ],
  };
}

/**
 * The page's encoding must be declared in its first 1024 bytes, ahead of the tags the other
 * plugins put at the top of the head (the policy alone is over 1 KB).
 */
function charsetFirst(): Plugin {
  return {
    name: 'tessaly-charset-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /[ \t]*<meta charset="[^"]*"\s*\/?>\n?/i;
        const tag = html.match(charset)?.[0];
        const head = html.indexOf('<head>');
        if (tag === undefined || head < 0)
          throw new Error('No <head> with a <meta charset> in the page.');
        const rest = html.replace(charset, '');
        const at = head + '<head>'.length;
        return `${rest.slice(0, at)}\n    ${tag.trim()}${rest.slice(at)}`;
      },
    },
  };
}

/** The book services the app asks: the real ones unless TESSALY_BOOK_HOSTS names others. */
const BOOK_HOSTS = bookHostsFromEnv();

/**
 * The policy in the page itself, so that any static host serves it too. Build only: the dev
 * server's hot reload runs inline scripts.
 */
function securityPolicyMeta(): Plugin {
  return {
    name: 'tessaly-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: securityPolicy(BOOK_HOSTS).meta,
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  define: {
    __TESSALY_BOOK_HOSTS__: JSON.stringify(BOOK_HOSTS),
    __TESSALY_VERSION__: JSON.stringify(
      (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version,
    ),
  },
  plugins: [
    react(),
    securityPolicyMeta(),
    // Before the trims: it answers some of the same imports.
    ionicStartElements(),
    // Only the Ionic components the app renders end up in the build.
    ionicSideEffectsFree(),
    ionicEventCheckOnce(),
    laterIcons(),
    iconLinks(),
    charsetFirst(),
    startScript({ start: 'src/start.ts', start_books: 'src/start_books.ts' }),
    VitePWA({
      // A new version is taken at the next start; nothing the teacher has to answer.
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        // Keeps the installed app the same one should start_url ever move.
        id: '/',
        name: 'Tessaly',
        short_name: 'Tessaly',
        description: 'La bibliothèque de la classe : prêts, retours et catalogue.',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: THEME,
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell, the drawer picture, the icons and the barcode reader's .wasm.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,webmanifest}'],
        // The reader's .wasm is larger than the default limit of 2 MiB allows for.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // A part fetched again under a fresh address (see lazy_module.ts) is still the cached file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    chunkSizeWarningLimit: CHUNK_WARNING_KB,
    rolldownOptions: {
      treeshake: {
        // Ionic React builds its wrappers with these two helpers without marking every call
        // pure, which would keep the navigation components the app never renders.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  optimizeDeps: {
    // Met late (in lazily loaded dialogs, or in test harnesses no scan of the app reaches): the
    // dev server would otherwise find them mid-session and reload the page under a running test.
    include: [
      '@ionic/core/components/ion-checkbox.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-popover.js',
      '@ionic/core/components/ion-radio.js',
      '@ionic/core/components/ion-radio-group.js',
      // The printed-sheet tests' reader, imported into the page after it has loaded.
      'pdfjs-dist',
      'zxing-wasm/reader',
      // The backup's zip codec, fetched only when a backup or restore starts.
      'fflate',
      // The scanner benchmark's camera corpus, drawn in the page after it has loaded.
      'bwip-js/generic',
      // The sync engine, fetched when a device first shares its class.
      'yjs',
      '@hocuspocus/provider',
    ],
  },
  server: { host: '127.0.0.1' },
});
