/**
 * Route entries: a path, a view loaded on demand, an optional binding and the
 * transition the page enters with.
 */
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { RouteArg } from './navigation';

/** Every page transition lasts this long. */
export const TRANSITION_MS = 200;

export type Transition = 'fadeIn' | 'rightToLeft' | 'rightToLeftWithFade' | 'downToUp';

/** What a binding knows about the push it runs for. */
export interface BindingContext {
  readonly path: string;
  readonly arg: RouteArg;
  /** Unique per push: register a controller under it to give every push its own. */
  readonly tag: string;
}

export interface BindingObject {
  dependencies(ctx: BindingContext): void;
}

/**
 * A binding registers the screen's controller and providers with `Get.put` /
 * `Get.lazyPut`. It may be a function, an object or a class with
 * `dependencies`. The kit records what it registered and deletes it when the
 * route leaves the stack; registering a type that is already registered is
 * ignored while a binding runs.
 */
export type Binding = ((ctx: BindingContext) => void) | BindingObject | (new () => BindingObject);

/** A binding whose module is loaded before its route is pushed. */
export interface RouteBinding {
  readonly name: string;
  load(): Promise<Binding>;
}

export interface ScreenView {
  /** The screen as a lazy component (renders behind Suspense until loaded). */
  readonly component: LazyExoticComponent<ComponentType>;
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
  let pending: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const preload = (): Promise<ComponentType> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    component: lazy(() => preload().then((component) => ({ default: component }))),
    get loaded() {
      return loaded;
    },
    preload,
  };
}

/** A binding loaded with its module (kept once loaded). */
export function lazyBinding(name: string, load: () => Promise<Binding>): RouteBinding {
  let pending: Promise<Binding> | undefined;
  return {
    name,
    load() {
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

/** A binding available at once. */
export function staticBinding(name: string, binding: Binding): RouteBinding {
  const ready = Promise.resolve(binding);
  return { name, load: () => ready };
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
