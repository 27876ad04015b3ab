/// <reference types="node" />
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildConfig, readSearchNameTexts } from './build-config.ts';
import {
  APP_SOURCE,
  ionicComponentModules,
  ionicTreeShaking,
  ionicTreeShakingEnabled,
  splitImports,
} from './ionic-tree-shaking.ts';

const require = createRequire(import.meta.url);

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

/** The start-up, which the entry imports dynamically (main.tsx says why). */
const START_MODULE = resolve(import.meta.dirname, 'src/start.tsx');

/**
 * Adds `modulepreload` links for the start-up's chunk and the chunks it imports, which the entry
 * would otherwise only ask for once it runs, and for the chunks the loaded home screen fetches at
 * once (the dynamic imports of PRELOADED_AFTER), so they come with the first chunk instead of
 * after it. Every other lazy chunk stays lazy.
 */
function preloadFirstScreenChunks(): Plugin {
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
        const chunks = Object.values(context.bundle ?? {}).filter(
          (chunk) => chunk.type === 'chunk',
        );
        const start = chunks.find((chunk) => chunk.facadeModuleId === START_MODULE);
        if (start === undefined) throw new Error('the build has no chunk of src/start.tsx');
        const startFiles = new Set([start.fileName, ...start.imports]);
        return chunks
          .filter(
            (chunk) => wanted.has(chunk.facadeModuleId ?? '') || startFiles.has(chunk.fileName),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// The Arabic faces the first screen draws its text in: regular and bold.
const FIRST_SCREEN_FACES = /^assets\/cairo-arabic-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * Preloads the Cairo faces of the first screen, so its first frame is drawn in Cairo rather than
 * in a fallback face that the page swaps out a moment later. The faces' names carry their hash,
 * so the links are written from the bundle.
 */
function preloadFirstScreenFaces(): Plugin {
  return {
    name: 'dorvanel-preload-first-screen-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((file) => FIRST_SCREEN_FACES.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${file}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

const ICON_MODULE = 'virtual:ionicon/';

/**
 * The icon set is one module of constants. A module lives in one chunk only, so every icon any
 * screen draws would come with the first one; this gives each icon a module of its own, so it
 * travels with the screens that draw it.
 */
function ionIconModules(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'dorvanel-ionicon-modules',
    apply: 'build',
    async buildStart() {
      // The module the bundler would take (the set's ES module), not the one `require` finds.
      const resolved = await this.resolve('ionicons/icons');
      if (resolved === null) throw new Error('ionicons/icons cannot be resolved');
      const source = readFileSync(resolved.id, 'utf8');
      icons = new Map(
        [...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((match) => [
          match[1] ?? '',
          match[2] ?? '',
        ]),
      );
      if (icons.size === 0) throw new Error(`${resolved.id} exports no icons in the known form`);
    },
    resolveId: (source) => (source.startsWith(ICON_MODULE) ? `\0${source}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return undefined;
      const name = id.slice(ICON_MODULE.length + 1);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`no ionicon named ${name}`);
      return `export const ${name} = ${value};`;
    },
    transform(code, id) {
      if (!APP_SOURCE.test(id)) return undefined;
      const rewritten = splitImports(code, 'ionicons/icons', ICON_MODULE, icons);
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

const IONICONS_ICON = 'ionicons/components/ion-icon.js';

/**
 * Ionic's React wrapper draws `ion-icon` with the icon set's own build, which brings a second copy
 * of the web-component runtime; Ionic ships the same component built on its own runtime, which its
 * other components (the refresher, the toast) already use. One `ion-icon`, one runtime.
 */
function singleIconComponent(): Plugin {
  return {
    name: 'dorvanel-single-icon-component',
    // Before the bundler's own resolution, which would find the icon set's file first.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== IONICONS_ICON) return undefined;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, options);
    },
  };
}

const IONIC_COMPONENT_FILE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

/**
 * Marks pure the calls that make Ionic's components (`const X = proxyCustomElement(class extends
 * HTMLElement {...})`, under a one-letter name imported from the component runtime). The bundler
 * cannot see that they only make a class, so a component whose module another component imports
 * would stay in the bundle, used or not.
 */
function ionicComponentPurity(): Plugin {
  let runtime = '';
  return {
    name: 'dorvanel-ionic-component-purity',
    apply: 'build',
    buildStart() {
      const index = readFileSync(require.resolve('@ionic/core/components'), 'utf8');
      const match = /export\{[^}]*\bsetAssetPath\b[^}]*\}from"\.\/(p-[\w-]+\.js)"/.exec(index);
      if (match?.[1] === undefined) throw new Error("Ionic's component runtime was not found");
      runtime = match[1];
    },
    transform(code, id) {
      if (!IONIC_COMPONENT_FILE.test(id)) return undefined;
      const imported = new RegExp(
        `import\\{([^}]*)\\}from"\\./${runtime.replace('.', '\\.')}"`,
      ).exec(code);
      const names = new Set(
        (imported?.[1] ?? '').split(',').map((binding) => binding.split(' as ').pop()?.trim()),
      );
      const rewritten = code.replace(/=([\w$]+)\(class extends /g, (whole, callee: string) =>
        names.has(callee) ? `=/*@__PURE__*/${callee}(class extends ` : whole,
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * The hints, and more of Ionic taken as free of side effects: the barrel's other wrapper factories
 * (so a wrapper made at its top level that nothing uses, such as IonNav's, goes with its
 * component), and the shared modules of its components.
 */
function treeShaking() {
  const hints = ionicTreeShaking();
  return {
    ...hints,
    moduleSideEffects: [
      ...(Array.isArray(hints.moduleSideEffects) ? hints.moduleSideEffects : []),
      // Ionic's shared modules and its components index only declare what they export (the one
      // import among them made for its effect is of the runtime, which every component names).
      {
        test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](p-[^\\/]+|index)\.js$/,
        sideEffects: false,
      },
    ],
    manualPureFunctions: [
      ...(hints.manualPureFunctions ?? []),
      'createReactComponent',
      'createForwardRef',
    ],
  };
}

/** The copy of the page the service worker keeps for starts without a connection. */
const OFFLINE_PAGE = 'offline.html';

/**
 * Writes the built page a second time as OFFLINE_PAGE, which the worker keeps in place of
 * index.html: a page the worker keeps under the page's own address would answer navigations
 * before the network does, and the copy the gateway serves there carries its app key, which
 * would then outlive a change of keys.
 */
function offlinePage(): Plugin {
  return {
    name: 'dorvanel-offline-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html');
        this.emitFile({ type: 'asset', fileName: OFFLINE_PAGE, source: page.source });
      },
    },
  };
}

/** The files under a build's assets/ with their sizes, their compressed copies left out. */
function assetFiles(outDir: string): Map<string, number> {
  const dir = join(outDir, 'assets');
  if (!existsSync(dir)) return new Map();
  return new Map(
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
      .map((entry) => [entry.name, statSync(join(dir, entry.name)).size]),
  );
}

/**
 * Ends the build's summary with how many asset files it renamed since the build it replaced in
 * the same folder: each is fetched again by every returning browser. The files are named after
 * their content, and only the entry names the lazy screens' files (src/main.tsx), so a change to
 * one screen renames that screen's file and the entry (`npm run bench` measures it too).
 */
function renamedFilesSummary(): Plugin {
  let outDir = '';
  let before = new Map<string, number>();
  return {
    name: 'dorvanel-renamed-files-summary',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      before = assetFiles(outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const after = assetFiles(outDir);
        const renamed = [...after].filter(([name]) => !before.has(name));
        const kilobytes = renamed.reduce((sum, [, size]) => sum + size, 0) / 1024;
        console.log(
          before.size === 0
            ? `assets: ${after.size} files (no earlier build in this folder to compare with)`
            : `assets: ${after.size} files, ${renamed.length} of them renamed or new since the last build here (${kilobytes.toFixed(0)} KB to fetch again)`,
        );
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
    ...(ionicTreeShakingEnabled(process.env)
      ? [ionicComponentModules(), ionicComponentPurity()]
      : []),
    ionIconModules(),
    singleIconComponent(),
    react(),
    appThemeCss(),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits for the cook's word (register-service-worker.ts), not mid-recipe.
      registerType: 'prompt',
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
        // The app shell: everything the build wrote but the page itself, so the app opens offline.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
        globIgnores: ['index.html', 'photo-cache-sw.js', '**/node_modules/**/*'],
        // Recipe photos, kept within a budget of their own (public/photo-cache-sw.js).
        importScripts: ['photo-cache-sw.js'],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Page loads go to the network first (the gateway counts them as visits, and the page it
        // sends carries its current key); offline they get the kept copy, which carries no key.
        // Nothing else is cached at run time, gateway replies least of all; the recipe photos are
        // kept by the imported script.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
            handler: 'NetworkOnly',
            options: {
              precacheFallback: { fallbackURL: OFFLINE_PAGE },
            },
          },
        ],
      },
    }),
    preloadFirstScreenChunks(),
    preloadFirstScreenFaces(),
    offlinePage(),
    precompress(),
    renamedFilesSummary(),
  ],
  define: {
    __DORVANEL_CONFIG__: JSON.stringify(readBuildConfig(process.env)),
    __DORVANEL_SEARCH_NAMES__: JSON.stringify(readSearchNameTexts()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      ...(ionicTreeShakingEnabled(process.env) ? { treeshake: treeShaking() } : {}),
      output: {
        codeSplitting: {
          // The bundler's helper for lazy imports, which every chunk with one imports: in a
          // chunk of its own rather than the entry, whose name changes with every screen.
          groups: [{ name: 'preload-helper', test: /^\0vite\/preload-helper/ }],
        },
      },
    },
  },
});
