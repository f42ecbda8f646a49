import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../../platform/index.ts';

// biome-ignore lint/suspicious/noExplicitAny: service constructors take any arguments
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Factory = { type: ServiceType<unknown>; create: () => unknown; instance?: unknown };

/**
 * One level of the shared-service registry. A lookup walks up to the root; a factory entry
 * makes its service on the first request, so long-lived services start in the order screens ask.
 */
export class ServiceRegistry {
  private readonly instances: unknown[];
  private readonly factories: Factory[];

  constructor(
    readonly parent: ServiceRegistry | undefined,
    instances: readonly unknown[] = [],
    factories: ReadonlyArray<readonly [ServiceType<unknown>, () => unknown]> = [],
  ) {
    this.instances = [...instances];
    this.factories = factories.map(([type, create]) => ({ type, create }));
  }

  find<T>(type: ServiceType<T>): T | undefined {
    for (const s of this.instances) if (s instanceof type) return s as T;
    for (const f of this.factories) {
      if (f.type === type || f.type.prototype instanceof type) {
        if (f.instance === undefined) f.instance = f.create();
        return f.instance as T;
      }
    }
    return this.parent?.find(type);
  }

  get<T>(type: ServiceType<T>): T {
    const s = this.find(type);
    if (s === undefined) throw new Error(`no ${type.name} registered above this screen`);
    return s;
  }
}

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

export function ServiceScope(props: {
  provide?: readonly unknown[];
  factories?: ReadonlyArray<readonly [ServiceType<unknown>, () => unknown]>;
  registry?: ServiceRegistry;
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(RegistryContext);
  // The scope is fixed when mounted: hosts create their services once and keep them.
  const [registry] = useState(
    () => props.registry ?? new ServiceRegistry(parent, props.provide ?? [], props.factories ?? []),
  );
  return <RegistryContext.Provider value={registry}>{props.children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const r = useContext(RegistryContext);
  if (r === undefined) throw new Error('screen drawn outside a ServiceScope');
  return r;
}

/** Finds the nearest service of this type once, without subscribing to it. */
export function useRead<T>(type: ServiceType<T>): T {
  const registry = useRegistry();
  return registry.get(type);
}

/** Finds the nearest service of this type and redraws on each of its notifications. */
export function useWatch<T extends Observable>(type: ServiceType<T>): T {
  const service = useRead(type);
  useSyncExternalStore(
    service.addListener,
    () => service.version,
    () => service.version,
  );
  return service;
}
