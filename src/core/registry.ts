/**
 * Services by name. Each service module adds its entry to `ServiceMap` and defines how it is made:
 *
 *   declare module "../core/registry" { interface ServiceMap { storage: Storage } }
 *   defineService("storage", (services) => createStorage(...));
 *
 * A registry makes each service on first use and keeps that one instance; a test builds a fresh
 * registry and may put its own instances in with `provide`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap;
type Factory<K extends ServiceName> = (services: Registry) => ServiceMap[K];

const factories = new Map<ServiceName, Factory<ServiceName>>();

export function defineService<K extends ServiceName>(name: K, factory: Factory<K>): void {
  factories.set(name, factory as unknown as Factory<ServiceName>);
}

export class Registry {
  private readonly instances = new Map<ServiceName, unknown>();
  private readonly making = new Set<ServiceName>();

  get<K extends ServiceName>(name: K): ServiceMap[K] {
    if (this.instances.has(name)) return this.instances.get(name) as ServiceMap[K];
    const factory = factories.get(name);
    if (!factory) throw new Error(`Unknown service "${String(name)}": is its module imported?`);
    if (this.making.has(name)) throw new Error(`Service "${String(name)}" needs itself while being made`);
    this.making.add(name);
    try {
      const instance = factory(this);
      this.instances.set(name, instance);
      return instance as ServiceMap[K];
    } finally {
      this.making.delete(name);
    }
  }

  provide<K extends ServiceName>(name: K, instance: ServiceMap[K]): void {
    this.instances.set(name, instance);
  }
}
