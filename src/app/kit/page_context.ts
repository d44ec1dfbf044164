/**
 * What a screen knows about the page it is rendered in: its argument and the
 * tag of its push, and the controller its binding registered.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { Get } from './locator';
import type { Controller, Type } from './locator';
import { ownUnderTag } from './owned_controller';
import type { RouteArg } from './navigation';

export interface PageInfo {
  readonly key: string;
  readonly path: string;
  readonly arg: RouteArg;
  readonly closed: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

/** The page this view is rendered in (null outside a routed page). */
export function usePage(): PageInfo | null {
  return useContext(PageContext);
}

/** The argument the page was pushed with. */
export function useRouteArg<T = RouteArg>(): T | undefined {
  return useContext(PageContext)?.arg as T | undefined;
}

/** The tag of this push (what per-push bindings register under). */
export function usePageTag(): string | undefined {
  return useContext(PageContext)?.key;
}

/** Where a view's controller is, when it is not simply its page's. */
export interface ControllerPlace<T> {
  /** The tag it is registered under (an order's, a chat thread's, a page's). */
  readonly tag: string;
  /** The view makes it itself (a route without a binding) and owns it while mounted. */
  readonly create?: () => T;
}

/**
 * The one way a view gets its controller, looked up (or made) once per
 * mounted view, so a page keeps its controller while it animates out.
 * - `useController(Type)`: the one the page's binding registered under the
 *   page's tag when there is one, else the shared one (a test puts a fake
 *   there);
 * - `useController(Type, { tag })`: the one registered under `tag`;
 * - `useController(Type, { tag, create })`: built by `create`, registered
 *   under `tag` while mounted (its init hook runs then), closed on unmount.
 */
export function useController<T>(type: Type<T>, place?: { readonly tag: string }): T;
export function useController<T extends Controller>(type: Type<T>, place: Required<ControllerPlace<T>>): T;
export function useController<T>(type: Type<T>, place?: ControllerPlace<T>): T {
  const page = useContext(PageContext);
  const [instance] = useState(() => {
    if (place?.create) return place.create();
    return place ? Get.find(type, place.tag) : findForPage(type, page?.key);
  });
  const ownTag = place?.create ? place.tag : undefined;
  useEffect(
    () => (ownTag === undefined ? undefined : ownUnderTag(type as Type<Controller>, ownTag, instance as Controller)),
    [type, ownTag, instance],
  );
  return instance;
}

export function findForPage<T>(type: Type<T>, pageTag: string | undefined): T {
  if (pageTag !== undefined && Get.isRegistered(type, pageTag)) return Get.find(type, pageTag);
  return Get.find(type);
}
