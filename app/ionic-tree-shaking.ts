// Ionic's React package, as published, makes the bundler keep the whole toolkit: every component
// module counts as having side effects. These hints let it drop the components the app never uses.
import type { BuildEnvironmentOptions } from 'vite';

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
