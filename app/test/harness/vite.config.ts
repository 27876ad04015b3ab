/// <reference types="node" />
// Builds the toolkit harness with the app's own bundler settings; the output folder is given by
// the browser suite (`vite build -c app/test/harness/vite.config.ts --outDir <dir>`).
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicTreeShaking, ionicTreeShakingEnabled } from '../../ionic-tree-shaking';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    target: 'es2022',
    // One chunk on purpose: the page exists to be tested, not to be fast.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: ionicTreeShakingEnabled(process.env) ? { treeshake: ionicTreeShaking() } : {},
  },
});
