/**
 * Services by name, made from a table of factories (the composition root's) on first use, one instance
 * each. `M` maps every name to its service; `L` names the services whose code is loaded only when first
 * asked for: they are reached with `load`, never with `get`.
 */
export type Factory<M, L extends keyof M, T> = (services: Registry<M, L>) => T;

/** The factory's own code comes with its import, so that the first chunk does not carry it. */
export interface LazyFactory<M, L extends keyof M, T> {
  load(services: Registry<M, L>): Promise<T>;
}

/** One entry per name, except the inputs `I` that whoever builds the registry provides. */
export type ServiceTable<M, L extends keyof M, I extends keyof M = never> = {
  [K in Exclude<keyof M, I>]: K extends L ? LazyFactory<M, L, M[K]> : Factory<M, L, M[K]>;
};

/** React's `use` reads a promise marked so at once, where it would suspend once for an unmarked one. */
function fulfilled<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: "fulfilled", value });
}

/** Marks the promise once it has its value, as React's `use` would itself. */
function marked<T>(promise: Promise<T>): Promise<T> {
  void promise.then(
    (value) => Object.assign(promise, { status: "fulfilled", value }),
    () => undefined,
  );
  return promise;
}

export class Registry<M, L extends keyof M = never> {
  private readonly instances = new Map<keyof M, unknown>();
  private readonly loading = new Map<keyof M, Promise<unknown>>();
  private readonly making = new Set<keyof M>();

  constructor(
    private readonly table: Partial<ServiceTable<M, L>>,
    provided: Partial<M> = {},
  ) {
    for (const name of Object.keys(provided) as (keyof M)[]) this.instances.set(name, provided[name]);
  }

  get<K extends Exclude<keyof M, L>>(name: K): M[K] {
    if (this.instances.has(name)) return this.instances.get(name) as M[K];
    const factory = this.entry(name) as Factory<M, L, M[K]> | undefined;
    if (!factory) throw new Error(`Service "${String(name)}" is provided by whoever builds the registry`);
    if (this.making.has(name)) throw new Error(`Service "${String(name)}" needs itself while being made`);
    this.making.add(name);
    try {
      const instance = factory(this);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.making.delete(name);
    }
  }

  /** The same promise for every caller, marked for React's `use` once it has its value. */
  load<K extends L>(name: K): Promise<M[K]> {
    const pending = this.loading.get(name);
    if (pending) return pending as Promise<M[K]>;
    const entry = this.entry(name) as LazyFactory<M, L, M[K]> | undefined;
    const loaded = this.instances.has(name)
      ? fulfilled(this.instances.get(name) as M[K])
      : entry
        ? marked(
            entry.load(this).then((instance) => {
              this.instances.set(name, instance);
              return instance;
            }),
          )
        : Promise.reject(new Error(`Service "${String(name)}" is provided by whoever builds the registry`));
    this.loading.set(name, loaded);
    // A failed load is tried again by the next caller.
    loaded.catch(() => this.loading.delete(name));
    return loaded;
  }

  private entry(name: keyof M): unknown {
    return (this.table as Partial<Record<keyof M, unknown>>)[name];
  }

  /** For tests: an instance of their own in place of the table's. */
  provide<K extends keyof M>(name: K, instance: M[K]): void {
    this.instances.set(name, instance);
    this.loading.delete(name);
  }
}
