// What a screen is, as the navigation stack and the screen registry (views/screens.ts) see it.
import type { ComponentType } from 'react';

export interface ScreenProps<A, R = void> {
  args: A;
  /** Closes this screen, handing `result` to its opener; does nothing unless it is the top one. */
  close: (result?: R) => void;
}

export type ScreenComponent<A, R = void> = ComponentType<ScreenProps<A, R>>;

/** A screen that can be pushed. `R` is the type of the result its opener awaits. */
export interface Screen<A, R> {
  readonly name: string;
  /** The screen's component; a lazy screen fetches its code on the first call. */
  load(): Promise<ScreenComponent<A, R>>;
}

/** A screen whose code is part of the initial load. */
export function defineScreen<A = void, R = void>(
  name: string,
  component: ScreenComponent<A, R>,
): Screen<A, R> {
  return { name, load: () => Promise.resolve(component) };
}

/**
 * A screen whose code is fetched when it is first opened, so the start-up load does not carry it.
 * `importer` imports the screen's module and picks its (named) component:
 * `() => import('./auth/login-screen').then((module) => module.LoginScreen)`.
 */
export function lazyScreen<A = void, R = void>(
  name: string,
  importer: () => Promise<ScreenComponent<A, R>>,
): Screen<A, R> {
  let loading: Promise<ScreenComponent<A, R>> | undefined;
  return {
    name,
    load: () => {
      loading ??= importer().catch((error: unknown) => {
        // A failed fetch (offline) must not stick: the next attempt tries again.
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}
