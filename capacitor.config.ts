import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.parlomex.kelto',
  appName: 'Parlomex Kelto',
  webDir: 'dist',
  android: {
    // Debug builds only; release builds never load from a development server.
    allowMixedContent: false,
  },
  server: { androidScheme: 'https' },
};

export default config;
