// Ionic's React package, as published, makes the bundler keep the whole toolkit: every component
// module counts as having side effects. These hints let it drop the components the app never uses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BuildEnvironmentOptions, Plugin } from 'vite';

const require = createRequire(import.meta.url);
// The barrel's own factory, exported under a name of ours for the modules made below.
const FACTORY = '__dorvanelCreateReactComponent';

type TreeshakeOptions = Exclude<
  NonNullable<NonNullable<BuildEnvironmentOptions['rolldownOptions']>['treeshake']>,
  boolean
>;

/** Whether the build applies the hints; `IONIC_TREESHAKE=off` builds without them, for comparison. */
export function ionicTreeShakingEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.IONIC_TREESHAKE !== 'off';
}

/** The bundler's tree-shaking settings with the hints for Ionic's modules. */
export function ionicTreeShaking(): TreeshakeOptions {
  return {
    moduleSideEffects: [
      // Style sheets are imported for their effect; the rules below must not drop them.
      { test: /\.css$/, sideEffects: true },
      { test: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/, sideEffects: false },
      {
        test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
        sideEffects: false,
      },
    ],
    // The factories that wrap each component; an unused wrapper can go with its component.
    manualPureFunctions: ['createComponent', 'proxyCustomElement'],
  };
}

const BARREL = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const VIRTUAL = 'virtual:ionic-component/';
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

interface Wrapper {
  tag: string;
  definition: string;
}

/** The barrel's plain wrappers: `const IonX = createReactComponent('ion-x', undefined, undefined, def)`. */
function readWrappers(barrel: string): Map<string, Wrapper> {
  const definitions = new Map<string, string>();
  for (const match of barrel.matchAll(
    /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g,
  )) {
    definitions.set(match[1] ?? '', match[2] ?? '');
  }
  const wrappers = new Map<string, Wrapper>();
  for (const match of barrel.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('([\w-]+)', undefined, undefined, (defineCustomElement\$\w+)\);/g,
  )) {
    const definition = definitions.get(match[3] ?? '');
    if (definition !== undefined) wrappers.set(match[1] ?? '', { tag: match[2] ?? '', definition });
  }
  return wrappers;
}

/** Moves the imports of `known` names from `from` to a module of their own each, under `prefix`. */
function splitImports(known: ReadonlyMap<string, unknown>, prefix: string, from: string) {
  return (whole: string, list: string): string => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (specifier === '') continue;
      const name = specifier.replace(/^type\s+/, '').split(/\s+as\s+/)[0] ?? '';
      if (!specifier.startsWith('type ') && known.has(name)) {
        own.push(`import { ${specifier} } from '${prefix}${name}';`);
      } else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    const rest = kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : [];
    return [...rest, ...own].join('\n');
  };
}

/**
 * Ionic's React wrappers all live in one module, so every component that any screen uses lands in
 * the first chunk with it, lazy screens' components too. This gives each plain wrapper a module of
 * its own, made the way the barrel makes it, so it travels with the screens that use it.
 */
export function ionicComponentModules(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'dorvanel-ionic-component-modules',
    apply: 'build',
    buildStart() {
      wrappers = readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL) ? `\0${source}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return undefined;
      const name = id.slice(VIRTUAL.length + 1);
      const wrapper = wrappers.get(name);
      if (wrapper === undefined) throw new Error(`no plain Ionic wrapper named ${name}`);
      return [
        `import { ${FACTORY} } from '@ionic/react';`,
        `import { defineCustomElement } from '${wrapper.definition}';`,
        `export const ${name} = /*@__PURE__*/ ${FACTORY}('${wrapper.tag}', undefined, undefined, defineCustomElement);`,
      ].join('\n');
    },
    transform(code, id) {
      if (BARREL.test(id)) return `${code}\nexport { createReactComponent as ${FACTORY} };\n`;
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id)) return undefined;
      const rewritten = code.replace(IONIC_IMPORT, splitImports(wrappers, VIRTUAL, '@ionic/react'));
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
