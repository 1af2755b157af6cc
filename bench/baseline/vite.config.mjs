/*
 * Roots the build in this folder, whatever directory Vite starts from.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({ root: new URL('.', import.meta.url).pathname, base: './', plugins: [react()], logLevel: 'warn' });
