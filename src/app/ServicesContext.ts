import { createContext, useContext } from "react";
import type { Registry, ServiceMap, ServiceName } from "../core/registry";

export const ServicesContext = createContext<Registry | null>(null);

/** A service of the app's registry, for a screen or a dialog. */
export function useService<K extends ServiceName>(name: K): ServiceMap[K] {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useService needs the app's services above it");
  return services.get(name);
}
