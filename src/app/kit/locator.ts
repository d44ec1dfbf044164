/**
 * Service locator: one registry of long-lived services and screen controllers,
 * keyed by class and an optional tag.
 */

// Any class works as a key; instances are typed by the class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export interface PutOptions {
  tag?: string;
  /** A permanent entry survives a plain delete; only a forced delete removes it. */
  permanent?: boolean;
  /** Leave a replaced instance running: its owner closes it through `release`. */
  keepPrevious?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
  /** Keep the factory after a delete, so a later find builds a new instance. */
  fenix?: boolean;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  fenix: boolean;
}

export class LocatorError extends Error {
  override name = 'LocatorError';
}

const DEFAULT_TAG = '';

export class Locator {
  private readonly entries = new Map<Type<unknown>, Map<string, Entry>>();

  private slot(type: Type<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag ?? DEFAULT_TAG);
  }

  private store(type: Type<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(tag ?? DEFAULT_TAG, entry);
  }

  /** Registers an instance and runs its init hook at once. An existing entry is replaced. */
  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const previous = this.slot(type, options.tag);
    if (previous?.instance !== undefined && previous.instance !== instance && !options.keepPrevious) {
      closeInstance(previous.instance);
    }
    this.store(type, options.tag, { instance, permanent: options.permanent ?? false, fenix: false });
    startInstance(instance);
    return instance;
  }

  /** Registers a factory; the instance is built (and started) on the first find. Ignored when registered. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const existing = this.slot(type, options.tag);
    if (existing && (existing.instance !== undefined || existing.factory)) return;
    this.store(type, options.tag, { factory, permanent: false, fenix: options.fenix ?? false });
  }

  /** Builds, starts and awaits the instance, then registers it. */
  async putAsync<T>(type: Type<T>, build: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const instance = await build();
    return this.put(type, instance, options);
  }

  find<T>(type: Type<T>, tag?: string): T {
    const entry = this.slot(type, tag);
    if (!entry) {
      throw new LocatorError(`${type.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    }
    if (entry.instance === undefined) {
      if (!entry.factory) {
        throw new LocatorError(`${type.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
      }
      entry.instance = entry.factory();
      startInstance(entry.instance);
    }
    return entry.instance as T;
  }

  /** The instance when one is registered (a lazy one is built), else undefined. */
  maybeFind<T>(type: Type<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    const entry = this.slot(type, tag);
    return !!entry && (entry.instance !== undefined || !!entry.factory);
  }

  /** Whether an instance exists already (a lazy entry not yet built counts as not). */
  isPrepared(type: Type<unknown>, tag?: string): boolean {
    return this.slot(type, tag)?.instance !== undefined;
  }

  /**
   * Removes an entry and runs its close hook. A permanent entry needs force.
   * A fenix entry keeps its factory so the next find builds a fresh instance.
   */
  delete(type: Type<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const entry = this.slot(type, options.tag);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    const instance = entry.instance;
    if (entry.fenix && entry.factory && !options.force) {
      entry.instance = undefined;
    } else {
      this.entries.get(type)?.delete(options.tag ?? DEFAULT_TAG);
    }
    if (instance !== undefined) closeInstance(instance);
    return true;
  }

  /**
   * Ends one owner's hold: removes the entry only while it holds this
   * instance, and closes the instance either way. Two screens registered
   * under one tag thus each close their own and leave the other's alone.
   */
  release<T>(type: Type<T>, instance: T, options: { tag?: string } = {}): void {
    if (this.slot(type, options.tag)?.instance === instance) {
      this.entries.get(type)?.delete(options.tag ?? DEFAULT_TAG);
    }
    closeInstance(instance);
  }

  /** Drops everything (tests). */
  reset(): void {
    for (const byTag of this.entries.values()) {
      for (const entry of byTag.values()) {
        if (entry.instance !== undefined) closeInstance(entry.instance);
      }
    }
    this.entries.clear();
  }
}

function startInstance(instance: unknown): void {
  const lifecycle = instance as Lifecycle | null;
  if (!lifecycle || typeof lifecycle !== 'object') return;
  if (lifecycle instanceof Controller) {
    lifecycle._start();
    return;
  }
  lifecycle.onInit?.();
}

function closeInstance(instance: unknown): void {
  const lifecycle = instance as Lifecycle | null;
  if (!lifecycle || typeof lifecycle !== 'object') return;
  if (lifecycle instanceof Controller) {
    lifecycle._close();
    return;
  }
  lifecycle.onClose?.();
}

/**
 * Base of screen controllers and global services with lifecycle hooks.
 * `onReady` runs after the current task, once the view had a chance to mount;
 * asynchronous work that finishes after `onClose` must check `isClosed`.
 */
export abstract class Controller implements Lifecycle {
  private _initialized = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** @internal called by the locator */
  _start(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.onInit();
    queueMicrotask(() => {
      if (!this._closed) this.onReady();
    });
  }

  /** @internal called by the locator */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}

/** The app's one locator. */
export const Get = new Locator();
