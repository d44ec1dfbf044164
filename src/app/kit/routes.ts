/**
 * Route entries: a path, a view loaded on demand, an optional binding and the
 * transition the page enters with.
 */
import type { ComponentType } from 'react';
import type { LazyPutOptions, PutOptions, Type } from './locator';
import type { RouteArg } from './navigation';
import { loadOnce } from '@/app/core/utils/load_once';

/** Every page transition lasts this long. */
export const TRANSITION_MS = 200;

export type Transition = 'fadeIn' | 'rightToLeft' | 'rightToLeftWithFade' | 'downToUp';

export interface ScopedLazyPutOptions extends LazyPutOptions {
  /**
   * One registration for several routes: every page whose binding asks for
   * it shares it, so it stays while any of them is on the stack (also across
   * a replace or a replace-all that lands on one of them) and is deleted
   * when the last of them leaves.
   */
  shared?: boolean;
}

/**
 * Registrations scoped to one push: a type that is already registered is
 * reused, anything new belongs to the page and is deleted when it leaves the
 * stack.
 */
export interface ScopedRegistrar {
  put<T>(type: Type<T>, instance: T, options?: PutOptions): T;
  lazyPut<T>(type: Type<T>, factory: () => T, options?: ScopedLazyPutOptions): void;
}

/** What a binding knows about the push it runs for, and where it registers. */
export interface BindingContext extends ScopedRegistrar {
  readonly path: string;
  readonly arg: RouteArg;
  /** Unique per push: register a controller under it to give every push its own. */
  readonly tag: string;
}

export interface BindingObject {
  dependencies(ctx: BindingContext): void;
}

/**
 * A binding registers the screen's controller and providers through its
 * context's `put` / `lazyPut`. It may be a function, an object or a class with
 * `dependencies`.
 */
export type Binding = ((ctx: BindingContext) => void) | BindingObject | (new () => BindingObject);

/** A binding whose module is loaded before its route is pushed. */
export interface RouteBinding {
  readonly name: string;
  /** The binding, once `load` has finished. */
  readonly loaded: Binding | undefined;
  load(): Promise<Binding>;
}

export interface ScreenView {
  /** The loaded component, once `preload` has finished. */
  readonly loaded: ComponentType | undefined;
  preload(): Promise<ComponentType>;
}

export interface RouteEntry {
  readonly path: string;
  readonly view: ScreenView;
  readonly binding?: RouteBinding;
  readonly transition: Transition;
}

/** A view loaded on first use; a failed load is retried on the next use. */
export function lazyScreen(load: () => Promise<ComponentType>): ScreenView {
  const view = loadOnce(load);
  return {
    get loaded() {
      return view.loaded;
    },
    preload: view,
  };
}

/** A binding loaded with its module (kept once loaded). */
export function lazyBinding(name: string, load: () => Promise<Binding>): RouteBinding {
  const binding = loadOnce(load);
  return {
    name,
    get loaded() {
      return binding.loaded;
    },
    load: binding,
  };
}

/** A binding available at once. */
export function staticBinding(name: string, binding: Binding): RouteBinding {
  const ready = Promise.resolve(binding);
  return { name, loaded: binding, load: () => ready };
}

export function runBinding(binding: Binding, ctx: BindingContext): void {
  if (typeof binding === 'function') {
    const proto = (binding as { prototype?: Partial<BindingObject> }).prototype;
    if (proto && typeof proto.dependencies === 'function') {
      new (binding as new () => BindingObject)().dependencies(ctx);
    } else {
      (binding as (ctx: BindingContext) => void)(ctx);
    }
    return;
  }
  binding.dependencies(ctx);
}
