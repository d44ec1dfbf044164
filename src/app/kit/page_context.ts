/**
 * What a screen knows about the page it is rendered in: its argument and the
 * tag of its push, and the controller its binding registered.
 */
import { createContext, useContext, useState } from 'react';
import { Get } from './locator';
import type { Type } from './locator';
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

/**
 * The controller for this page: the one registered under the page's tag when
 * there is one, else the shared one. Looked up once per mounted view, so a
 * page keeps its controller while it animates out.
 */
export function useController<T>(type: Type<T>): T {
  const page = useContext(PageContext);
  const [instance] = useState(() => findForPage(type, page?.key));
  return instance;
}

export function findForPage<T>(type: Type<T>, pageTag: string | undefined): T {
  if (pageTag !== undefined && Get.isRegistered(type, pageTag)) return Get.find(type, pageTag);
  return Get.find(type);
}
