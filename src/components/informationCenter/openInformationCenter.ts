import Bowser from "bowser";
import type { Services } from "../../app/services";
import type { ProblemReport } from "../../../protocol/problemReports";
import type { DialogService } from "../../ui/dialogService";
import { lazyDialog } from "../../ui/lazyDialog";
import type { InformationCenterDeps } from "./informationCenterCtrl";

/** The dialog comes with its first opening, not with the start. */
export const informationCenterDialog = lazyDialog<InformationCenterDeps, never>(() =>
  import("./DialogInformationCenterCtrl").then((module) => module.DialogInformationCenterCtrl),
);

/**
 * Opens the information centre over the whole window; neither Escape nor a click outside closes it. With a
 * stored report it shows that one, read-only.
 */
export function openInformationCenter(
  services: Services,
  dialogs: DialogService,
  stored?: ProblemReport,
): Promise<undefined> {
  const logger = services.get("logger");
  return informationCenterDialog
    .open(
      dialogs,
      {
        ...(stored ? { stored } : {}),
        sources: {
          auth: services.get("Auth"),
          storage: services.get("storage"),
          qos: services.get("QOSProvider"),
          socket: services.get("socket"),
          flags: services.get("hostFlags"),
          browserName: Bowser.getParser(navigator.userAgent).getBrowserName(true),
          userAgent: navigator.userAgent,
        },
        versionControl: services.get("versionControl"),
        http: services.get("http"),
        logger,
      },
      { fullScreen: true, closeOnEscape: false, closeOnOutsideClick: false },
      logger,
    )
    .then(() => undefined);
}
