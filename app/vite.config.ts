/// <reference types="node" />
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildConfig } from './build-config.ts';
import {
  ionicComponentModules,
  ionicTreeShaking,
  ionicTreeShakingEnabled,
} from './ionic-tree-shaking.ts';

const CREAM = '#fbf8f3';
const THEME_MODULE = './src/core/theme/theme-css.ts';
const WHITE = '#ffffff';

/**
 * `virtual:app-theme.css`: the theme's colour scheme as Ionic's variables, computed from the seed
 * while building, so the colour library stays out of the bundle and the start-up computes nothing.
 */
function appThemeCss(): Plugin {
  const id = 'virtual:app-theme.css';
  const resolved = `\0${id}`;
  return {
    name: 'dorvanel-app-theme',
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(loaded) {
      if (loaded !== resolved) return undefined;
      // Loaded through tsx: the colour library's own imports lack file extensions, which plain
      // Node refuses, and the config bundler leaves packages to plain Node.
      const themeModule: unknown = await tsImport(THEME_MODULE, import.meta.url);
      const build =
        typeof themeModule === 'object' && themeModule !== null
          ? Reflect.get(themeModule, 'appThemeCssText')
          : undefined;
      const css: unknown = typeof build === 'function' ? build() : undefined;
      if (typeof css !== 'string') throw new Error(`${THEME_MODULE} gave no theme style sheet`);
      this.addWatchFile(new URL(THEME_MODULE, import.meta.url).pathname);
      return css;
    },
  };
}

// Ionic's app component fetches its parts just after the first screen is drawn; in a phone's
// browser all but the status-bar tap, which only the native shells start.
const PRELOADED_AFTER = ['@ionic/core/components/ion-app.js'];
const NATIVE_ONLY = new Set(['startStatusTap']);
const DYNAMIC_IMPORT = /import\("\.\/([\w-]+\.js)"\)(?:\.then\(\(\w+=>\w+\.(\w+))?/g;

/**
 * Adds `modulepreload` links for the chunks the loaded home screen fetches at once (the dynamic
 * imports of PRELOADED_AFTER), so they come with the first chunk instead of after it. Every other
 * lazy chunk stays lazy.
 */
function preloadFirstScreenChunks(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'dorvanel-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const wanted = new Set<string>();
        for (const module of PRELOADED_AFTER) {
          const file = require.resolve(module);
          for (const match of readFileSync(file, 'utf8').matchAll(DYNAMIC_IMPORT)) {
            if (!NATIVE_ONLY.has(match[2] ?? '')) wanted.add(join(dirname(file), match[1] ?? ''));
          }
        }
        return Object.values(context.bundle ?? {})
          .filter((chunk) => chunk.type === 'chunk' && wanted.has(chunk.facadeModuleId ?? ''))
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, for the gateway
 * to send by content negotiation; index.html stays as it is, since the gateway writes into it.
 * By hand with zlib: a plugin for it would be a dependency for a dozen lines.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'dorvanel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker is written, so it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
            entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
          );
        for (const file of walk(outDir)) {
          // Even the smallest: nothing of the app goes over the wire uncompressed.
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ...(ionicTreeShakingEnabled(process.env) ? [ionicComponentModules()] : []),
    react(),
    appThemeCss(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // main.tsx registers the worker itself, after the first screen is up.
      injectRegister: null,
      manifest: {
        name: 'دورفانيل',
        short_name: 'دورفانيل',
        description: 'موسوعة دورفانيل: وصفات عربية خطوة بخطوة',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: WHITE,
        background_color: CREAM,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: everything the build wrote, so the app opens offline.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Page loads go to the network first (the gateway counts them as visits); offline they
        // get the cached shell. Nothing else is cached at run time, gateway replies least of all.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
            handler: 'NetworkOnly',
            options: {
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
      },
    }),
    preloadFirstScreenChunks(),
    precompress(),
  ],
  define: {
    __DORVANEL_CONFIG__: JSON.stringify(readBuildConfig(process.env)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: ionicTreeShakingEnabled(process.env) ? { treeshake: ionicTreeShaking() } : {},
  },
});
