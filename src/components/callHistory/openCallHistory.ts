import type { Services } from "../../app/services";

/** Loads the call history with its first use and opens its dialog. */
export function openCallHistory(services: Services): void {
  services
    .load("callHistory")
    .then((history) => history.showDialog())
    .catch((error: unknown) => services.get("logger").error("The call history could not be opened", error));
}
