import { useCallback, useSyncExternalStore } from "react";
import { useService } from "../../ui/ServicesContext";

export interface ShownServiceInformation {
  serviceId: string;
  servicePassword: string;
}

/**
 * This device's service number and password as `connection` holds them now; none until both are there.
 * `connection` fills them in before it registers, and every registration is announced.
 */
export function useServiceInformation(): ShownServiceInformation | undefined {
  const { serviceInformation } = useService("connection");
  const bus = useService("bus");
  const subscribe = useCallback((changed: () => void) => bus.on("connection:reconnected", changed), [bus]);
  // Both in one text, so that the snapshot stays the same value while they do.
  const both = useSyncExternalStore(subscribe, () =>
    JSON.stringify([serviceInformation.serviceId, serviceInformation.servicePassword]),
  );
  const [serviceId, servicePassword] = JSON.parse(both) as [string, string];
  return serviceId && servicePassword ? { serviceId, servicePassword } : undefined;
}
