/**
 * Which page owns which registration. A binding registers through the
 * context it is given: a type that is already registered is reused, anything
 * new belongs to the page and is deleted when that page leaves the stack.
 * A shared registration belongs to every page that asked for it and goes
 * with the last of them.
 */
import { consoleLog, describeError } from '@/app/core/utils/log';
import { Get } from './locator';
import type { PutOptions, Type } from './locator';
import { runBinding } from './routes';
import type { Binding, BindingContext, ScopedLazyPutOptions, ScopedRegistrar } from './routes';

interface Registration {
  type: Type<unknown>;
  tag: string | undefined;
  shared?: boolean;
}

const DEFAULT_TAG = '';

export class RouteScopes {
  /** type -> tag -> owning page key */
  private readonly owners = new Map<Type<unknown>, Map<string, string>>();
  /** page key -> what it registered, in order */
  private readonly owned = new Map<string, Registration[]>();
  /**
   * Registrations a page gave up whose factory stayed (fenix): the next page
   * that binds them takes them over, so their next instance is deleted too.
   */
  private readonly released = new Map<Type<unknown>, Set<string>>();
  /** type -> tag -> the pages sharing a shared registration (empty while its deletion waits). */
  private readonly sharers = new Map<Type<unknown>, Map<string, Set<string>>>();
  /** Open `hold` calls; shared registrations left by every page wait for the last to end. */
  private holds = 0;
  private readonly waiting: Registration[] = [];

  /** Runs a binding for a page and records what it registered. */
  bind(pageKey: string, binding: Binding, push: Omit<BindingContext, keyof ScopedRegistrar>): void {
    runBinding(binding, { ...push, ...this.registrar(pageKey) });
  }

  /** The registrations a binding makes for one page. */
  private registrar(pageKey: string): ScopedRegistrar {
    const record = (type: Type<unknown>, tag: string | undefined) => this.claim(pageKey, type, tag);
    const share = (type: Type<unknown>, tag: string | undefined) => this.share(pageKey, type, tag);
    const isShared = (type: Type<unknown>, tag: string | undefined) =>
      this.sharers.get(type)?.has(tag ?? DEFAULT_TAG) === true;
    const isReleased = (type: Type<unknown>, tag: string | undefined) =>
      this.released.get(type)?.has(tag ?? DEFAULT_TAG) === true && !Get.isPrepared(type, tag);
    return {
      put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
        if (Get.isRegistered(type, options.tag)) return Get.find(type, options.tag);
        try {
          return Get.put(type, instance, options);
        } finally {
          // Also when its init hook threw: the page still owns what was registered.
          if (Get.isRegistered(type, options.tag)) record(type, options.tag);
        }
      },
      lazyPut<T>(type: Type<T>, factory: () => T, options: ScopedLazyPutOptions = {}): void {
        if (options.shared) {
          const { shared: _shared, ...locatorOptions } = options;
          if (!Get.isRegistered(type, options.tag)) {
            Get.lazyPut(type, factory, locatorOptions);
            share(type, options.tag);
          } else if (isShared(type, options.tag)) {
            share(type, options.tag);
          }
          return;
        }
        if (Get.isRegistered(type, options.tag)) {
          if (isReleased(type, options.tag)) record(type, options.tag);
          return;
        }
        Get.lazyPut(type, factory, options);
        record(type, options.tag);
      },
    };
  }

  /**
   * Runs a step that closes pages and opens others (a replace): a shared
   * registration that every closed page leaves is deleted only after the
   * step, unless a page opened meanwhile took it over.
   */
  hold(step: () => void): void {
    this.holds += 1;
    try {
      step();
    } finally {
      this.holds -= 1;
      if (this.holds === 0) this.deleteWaiting();
    }
  }

  /** Deletes what the page still owns, newest first (controllers before their providers). */
  release(pageKey: string): void {
    const registrations = this.owned.get(pageKey) ?? [];
    this.owned.delete(pageKey);
    for (const { type, tag, shared } of [...registrations].reverse()) {
      if (shared) {
        this.leaveShared(pageKey, type, tag);
        continue;
      }
      const byTag = this.owners.get(type);
      const key = tag ?? DEFAULT_TAG;
      if (byTag?.get(key) !== pageKey) continue;
      byTag.delete(key);
      try {
        Get.delete(type, { tag });
      } catch (error) {
        // A failing close hook must not keep the page's other registrations alive.
        consoleLog(`[Nav] Closing ${type.name} failed: ${describeError(error)}`);
      }
      if (Get.isRegistered(type, tag)) {
        let tags = this.released.get(type);
        if (!tags) {
          tags = new Set();
          this.released.set(type, tags);
        }
        tags.add(key);
      }
    }
  }

  /** The pages sharing a shared registration (tests and diagnostics). */
  sharersOf(type: Type<unknown>, tag?: string): readonly string[] {
    return [...(this.sharers.get(type)?.get(tag ?? DEFAULT_TAG) ?? [])];
  }

  private share(pageKey: string, type: Type<unknown>, tag: string | undefined): void {
    const key = tag ?? DEFAULT_TAG;
    let byTag = this.sharers.get(type);
    if (!byTag) {
      byTag = new Map();
      this.sharers.set(type, byTag);
    }
    let pages = byTag.get(key);
    if (!pages) {
      pages = new Set();
      byTag.set(key, pages);
    }
    if (pages.has(pageKey)) return;
    pages.add(pageKey);
    let list = this.owned.get(pageKey);
    if (!list) {
      list = [];
      this.owned.set(pageKey, list);
    }
    list.push({ type, tag, shared: true });
  }

  private leaveShared(pageKey: string, type: Type<unknown>, tag: string | undefined): void {
    const pages = this.sharers.get(type)?.get(tag ?? DEFAULT_TAG);
    if (!pages?.delete(pageKey) || pages.size > 0) return;
    if (this.holds > 0) this.waiting.push({ type, tag, shared: true });
    else this.deleteShared(type, tag);
  }

  private deleteWaiting(): void {
    const waiting = this.waiting.splice(0);
    for (const { type, tag } of waiting) {
      const pages = this.sharers.get(type)?.get(tag ?? DEFAULT_TAG);
      if (pages && pages.size === 0) this.deleteShared(type, tag);
    }
  }

  private deleteShared(type: Type<unknown>, tag: string | undefined): void {
    this.sharers.get(type)?.delete(tag ?? DEFAULT_TAG);
    try {
      Get.delete(type, { tag });
    } catch (error) {
      consoleLog(`[Nav] Closing ${type.name} failed: ${describeError(error)}`);
    }
  }

  /** The page that owns a registration (tests and diagnostics). */
  ownerOf(type: Type<unknown>, tag?: string): string | undefined {
    return this.owners.get(type)?.get(tag ?? DEFAULT_TAG);
  }

  private claim(pageKey: string, type: Type<unknown>, tag: string | undefined): void {
    const key = tag ?? DEFAULT_TAG;
    let byTag = this.owners.get(type);
    if (!byTag) {
      byTag = new Map();
      this.owners.set(type, byTag);
    }
    byTag.set(key, pageKey);
    this.released.get(type)?.delete(key);
    let list = this.owned.get(pageKey);
    if (!list) {
      list = [];
      this.owned.set(pageKey, list);
    }
    list.push({ type, tag });
  }
}

/**
 * A binding context that registers straight into the locator, owned by no
 * page: for running a binding outside the page stack (tests, previews).
 */
export function unscopedBindingContext(path: string, arg?: unknown, tag = 'unscoped'): BindingContext {
  return {
    path,
    arg,
    tag,
    put: (type, instance, options) => Get.put(type, instance, options),
    lazyPut: (type, factory, options) => Get.lazyPut(type, factory, options),
  };
}
