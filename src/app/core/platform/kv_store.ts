/**
 * The app's key-value store: every key is loaded into memory at start so reads
 * are synchronous; writes update memory at once and reach the device in the
 * order they were issued; `save` waits until everything issued has landed.
 * Values keep their JSON type (texts, flags, numbers, lists, maps).
 */
export type KvValue = string | number | boolean | null | KvValue[] | { [key: string]: KvValue };

export interface KvBackend {
  /** Every stored key with its raw (JSON) text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The session secrets: kept in the secure backend where the device has one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['access_token', 'refresh_token', 'guest_token']);

export class MemoryKvBackend implements KvBackend {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, KvValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async set(key: string, raw: string): Promise<void> {
    this.data.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  /** Decoded view of what reached the device (tests). */
  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, raw] of this.data) out[key] = JSON.parse(raw);
    return out;
  }
}

export class KvStore {
  private readonly memory = new Map<string, KvValue>();
  private queue: Promise<void> = Promise.resolve();
  private readyPromise: Promise<void> | null = null;
  private failures = 0;

  constructor(
    private readonly backend: KvBackend,
    private readonly secureBackend: KvBackend = backend,
  ) {}

  /** Loads every key; never throws (an unreadable device store reads as empty). */
  init(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        const loaded: Record<string, string> = {};
        try {
          Object.assign(loaded, await this.backend.loadAll());
        } catch {
          // Nothing stored can be read: start empty.
        }
        if (this.secureBackend !== this.backend) {
          try {
            const secrets = await this.secureBackend.loadAll();
            for (const key of SECRET_KEYS) if (key in secrets) loaded[key] = secrets[key];
          } catch {
            // Secrets unavailable: the session restarts as a guest.
          }
        }
        for (const [key, raw] of Object.entries(loaded)) {
          try {
            this.memory.set(key, JSON.parse(raw) as KvValue);
          } catch {
            // A value not written by us as JSON is kept as its text.
            this.memory.set(key, raw);
          }
        }
      })();
    }
    return this.readyPromise;
  }

  /** Resolves once the store is loaded. */
  get initialized(): Promise<void> {
    return this.init();
  }

  read<T extends KvValue = KvValue>(key: string): T | undefined {
    return this.memory.get(key) as T | undefined;
  }

  /** The value when it is a text, else undefined. */
  readString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  has(key: string): boolean {
    return this.memory.has(key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  write(key: string, value: KvValue): Promise<void> {
    this.memory.set(key, value);
    const raw = JSON.stringify(value);
    return this.enqueue(() => this.backendFor(key).set(key, raw));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.backendFor(key).remove(key));
  }

  /** Waits until every write issued so far has reached the device. */
  save(): Promise<void> {
    return this.queue;
  }

  /** Count of device writes that failed (the memory view stays authoritative). */
  get failedWrites(): number {
    return this.failures;
  }

  private backendFor(key: string): KvBackend {
    return SECRET_KEYS.has(key) ? this.secureBackend : this.backend;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch(() => {
      this.failures += 1;
    });
    return this.queue;
  }
}
