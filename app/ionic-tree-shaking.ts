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
/** The app's own TypeScript sources, whose imports the plugins below rewrite. */
export const APP_SOURCE = /[\\/]app[\\/]src[\\/].*\.tsx?$/;
const VIRTUAL = 'virtual:ionic-component/';
// The barrel's inline-overlay factory, exported likewise.
const OVERLAY_FACTORY = '__dorvanelCreateInlineOverlay';

/** A wrapper the barrel makes at its top level, and how to make it again in a module of its own. */
interface Wrapper {
  tag: string;
  definition: string;
  /** A plain component, or an inline overlay (a dialog, sheet, alert), with its extra argument. */
  kind: { plain: true } | { plain: false; delegateHost: boolean };
}

/**
 * The barrel's plain wrappers, `const IonX = createReactComponent('ion-x', undefined, undefined,
 * def)`, and its inline overlays, `const IonY = createInlineOverlayComponent('ion-y', def[, true])`.
 */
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
    if (definition !== undefined) {
      wrappers.set(match[1] ?? '', { tag: match[2] ?? '', definition, kind: { plain: true } });
    }
  }
  for (const match of barrel.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', (defineCustomElement\$\w+)(, true)?\);/g,
  )) {
    const definition = definitions.get(match[3] ?? '');
    if (definition !== undefined) {
      const kind = { plain: false, delegateHost: match[4] !== undefined } as const;
      wrappers.set(match[1] ?? '', { tag: match[2] ?? '', definition, kind });
    }
  }
  return wrappers;
}

/**
 * Rewrites each `import { a, b } from '<from>'` of `code` into one import per name `known` has,
 * from `<prefix><name>`; the other names stay with `from`.
 */
export function splitImports(
  code: string,
  from: string,
  prefix: string,
  known: { has(name: string): boolean },
): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${escaped}['"];?`, 'g');
  return code.replace(pattern, (whole: string, list: string) => {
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
  });
}

const ROUTING_IMPORT =
  /import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;

/**
 * The barrel's routing wrappers (`IonButton`, `IonItem`, ...) register their element's class alone,
 * leaving the parts it draws (the ripple effect) to whichever other wrapper defines them first;
 * the unused wrappers that did so are dropped here, and a button tapped before any such part
 * was registered threw. Each routing wrapper now calls its component's own definer, which
 * registers the parts with the element.
 */
export function routingComponentsDefineTheirParts(barrel: string): string {
  const routed = new Set(
    [...barrel.matchAll(/createRoutingComponent\('[\w-]+', (Ion\w+\$1)\);/g)].map(
      (match) => match[1],
    ),
  );
  const rewritten = barrel
    .replace(ROUTING_IMPORT, (whole, name: string, local: string, from: string) =>
      routed.has(local)
        ? `import { ${name} as ${local}, defineCustomElement as define${local} } from '${from}';`
        : whole,
    )
    .replace(
      /createRoutingComponent\('([\w-]+)', (Ion\w+\$1)\);/g,
      "createRoutingComponent('$1', $2, define$2);",
    )
    .replace(
      'const createRoutingComponent = (tagName, customElement) => {',
      'const createRoutingComponent = (tagName, customElement, defineWithParts) => {\n    defineWithParts();',
    );
  if (routed.size === 0 || !rewritten.includes('defineWithParts();')) {
    throw new Error("the toolkit's routing wrappers are no longer made in the known form");
  }
  return rewritten;
}

/**
 * Ionic's React wrappers all live in one module, so every component that any screen uses lands in
 * the first chunk with it, lazy screens' components too, and its inline overlays with them. This
 * gives each plain wrapper and each inline overlay a module of its own, made the way the barrel
 * makes it, so it travels with the screens that use it.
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
      if (wrapper === undefined) throw new Error(`no Ionic wrapper named ${name}`);
      const { kind } = wrapper;
      const [factory, made] = kind.plain
        ? [FACTORY, `'${wrapper.tag}', undefined, undefined, defineCustomElement`]
        : [
            OVERLAY_FACTORY,
            `'${wrapper.tag}', defineCustomElement${kind.delegateHost ? ', true' : ''}`,
          ];
      return [
        `import { ${factory} } from '@ionic/react';`,
        `import { defineCustomElement } from '${wrapper.definition}';`,
        `export const ${name} = /*@__PURE__*/ ${factory}(${made});`,
      ].join('\n');
    },
    transform(code, id) {
      if (BARREL.test(id)) {
        // Its overlays' shared wrapper is made by a call the bundler cannot see is pure.
        const marked = routingComponentsDefineTheirParts(
          code.replace('= React.memo(', '= /*@__PURE__*/ React.memo('),
        );
        return `${marked}\nexport { createReactComponent as ${FACTORY}, createInlineOverlayComponent as ${OVERLAY_FACTORY} };\n`;
      }
      if (!APP_SOURCE.test(id)) return undefined;
      const rewritten = splitImports(code, '@ionic/react', VIRTUAL, wrappers);
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
