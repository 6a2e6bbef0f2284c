import { createContext, useContext } from "react";
// Only the types of the composition root: components never load the app's code.
import type { LazyService, ServiceMap, Services } from "../app/services";

export const ServicesContext = createContext<Services | null>(null);

/** The app's registry, for what takes it whole (the openers of dialogs). */
export function useRegistry(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useService needs the app's services above it");
  return services;
}

/** A service of the app's registry, for a screen or a dialog. */
export function useService<K extends Exclude<keyof ServiceMap, LazyService>>(name: K): ServiceMap[K] {
  return useRegistry().get(name);
}
