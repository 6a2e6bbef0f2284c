import type { Services } from "../../app/services";

/** To the contacts screen; the notification centre and the absence popover close however that went. */
export function openContacts(services: Pick<Services, "get">): void {
  const bus = services.get("bus");
  try {
    services.get("screens").go("contacts");
  } catch (error) {
    services.get("logger").error("The contacts screen could not be shown", error);
  }
  bus.emit("notification:center:close");
  bus.emit("availabilty:directive:close");
}
