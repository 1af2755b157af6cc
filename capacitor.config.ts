import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.parlomex.kelto',
  appName: 'Parlomex Kelto',
  webDir: 'dist',
  // Nothing is logged, in any build: under its default ("debug") Capacitor writes every plugin
  // call to the device log with its arguments (the Authorization header among them).
  loggingBehavior: 'none',
  android: {
    // Debug builds only; release builds never load from a development server.
    allowMixedContent: false,
  },
  server: { androidScheme: 'https' },
};

export default config;
