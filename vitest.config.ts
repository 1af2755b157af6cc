import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __KELTO_SERVER__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.mjs', 'build/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // ships ES modules without "type": "module" metadata node can resolve
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
