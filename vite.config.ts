import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { ionicSplit, moduleSideEffects } from './build/ionicSplit.ts';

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

export default defineConfig(({ mode }) => {
  const server = serverUrl(mode);
  return {
    base: './',
    plugins: [ionicSplit(), react(), connectSrc(server)],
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
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
  };
});
