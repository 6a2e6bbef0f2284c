import { Registry } from "../core/registry";
import { serviceTable, type LazyService, type ServiceMap, type Services } from "./services";

/** A registry for tests: the app's own table, with the fakes given in place of those services. */
export function testServices(fakes: Partial<ServiceMap> = {}): Services {
  return new Registry<ServiceMap, LazyService>(serviceTable, fakes);
}
