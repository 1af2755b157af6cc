import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconSplit, isIconModule } from './build/iconSplit.ts';
import { ionicSplit, moduleSideEffects } from './build/ionicSplit.ts';
import { stylesAfterSplash } from './build/stylesAfterSplash.ts';

// The server address is fixed at build time: KELTO_SERVER_URL, or empty for
// the page's own origin (the stand-in server serves both app and API).
// An Android release build must name an https:// server.
function serverUrl(mode: string): string {
  const url = (process.env.KELTO_SERVER_URL ?? '').trim();
  if (mode === 'android') {
    if (!/^https:\/\/[^/\s]+/.test(url)) {
      throw new Error('An Android build needs KELTO_SERVER_URL set to the https:// address of the server.');
    }
  } else if (url !== '' && !/^https?:\/\/[^/\s]+/.test(url)) {
    throw new Error(`KELTO_SERVER_URL is not an http(s) address: ${url}`);
  }
  return url.replace(/\/+$/, '');
}

function connectSrc(url: string): Plugin {
  return {
    name: 'kelto-connect-src',
    transformIndexHtml: (html) => html.replace('__KELTO_CONNECT_SRC__', url ? new URL(url).origin : ''),
  };
}

// The seed of the default accent (indigo) and the splash's veil.
const THEME_COLOUR = '#4F46E5';
const SPLASH_COLOUR = '#1E3A8A';

// Code that only the PDF export runs: left out of the install-time download and kept once used.
const EXPORT_ONLY = ['**/reportPdf*', '**/html2canvas-*', '**/purify.es-*', '**/index.es-*'];

/**
 * The installable web app: its manifest and an offline worker that keeps the app's own
 * files (never a reply of the server). The Android build has neither: the phone serves
 * the files itself.
 */
function installable(): Plugin[] {
  return VitePWA({
    injectRegister: false, // registered by the app once its first view is up (src/shell/serviceWorker.ts)
    manifestFilename: 'manifest.json',
    includeManifestIcons: false,
    includeAssets: ['assets/images/login_bg.webp', 'assets/icon/Parlomex-*.webp', 'assets/icon/Parlomex-144.png'],
    manifest: {
      id: './',
      name: 'Parlomex Kelto',
      short_name: 'Kelto POS',
      description: 'Kelto – Hotspot POS',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: SPLASH_COLOUR,
      icons: [
        { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}'],
      globIgnores: EXPORT_ONLY,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // A new version waits until every window of the app has closed: it takes over at the next start.
      skipWaiting: false,
      clientsClaim: false,
      navigateFallback: 'index.html',
      // Only the app's own pages fall back to it: never the server's routes, never a file (a download
      // address of an update on this origin must reach the network).
      navigateFallbackDenylist: [/^\/dumora\//, /\/[^/?]+\.[^/?]+(\?.*)?$/],
      runtimeCaching: [
        {
          // Hashed, never-changing code files not fetched at install (the export's): kept once used.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'kelto-code', expiration: { maxEntries: 40 } },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const server = serverUrl(mode);
  return {
    base: './',
    plugins: [ionicSplit(), iconSplit(), react(), connectSrc(server), stylesAfterSplash(), ...(mode === 'android' ? [] : installable())],
    resolve: {
      // One Stencil runtime: ionicons' own ion-icon build would bring a second.
      alias: { 'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js' },
    },
    define: { __KELTO_SERVER__: JSON.stringify(server) },
    // A module worker keeps the PDF writer's optional parts (HTML capture, SVG) in chunks it never loads.
    worker: { format: 'es' as const },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => (isIconModule(id) ? false : moduleSideEffects(id)) } },
    },
  };
});
