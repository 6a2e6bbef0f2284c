import { createContext, useContext } from "react";
import type { Registry, ServiceMap, ServiceName } from "../core/registry";

export const ServicesContext = createContext<Registry | null>(null);

/** The app's registry, for a screen that hands it on (to a dialog's opener). */
export function useServices(): Registry {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useService needs the app's services above it");
  return services;
}

/** A service of the app's registry, for a screen or a dialog. */
export function useService<K extends ServiceName>(name: K): ServiceMap[K] {
  return useServices().get(name);
}
