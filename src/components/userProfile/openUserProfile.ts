import type { Services } from "../../app/services";
import type { UiServices } from "../../ui/uiServices";
import { lazyDialog } from "../../ui/lazyDialog";
import type { UserProfileDeps } from "./userProfileCtrl";

/** The profile, its checks and its widgets come with its first opening, not with the start. */
export const userProfileDialog = lazyDialog<UserProfileDeps, never>(() =>
  import("./UserProfileController").then((module) => module.UserProfileController),
);

/** Opens the profile, full screen on small windows; neither Escape nor a click outside closes it. */
export function openUserProfile(
  services: Services,
  ui: Pick<UiServices, "dialogs" | "toasts">,
): Promise<undefined> {
  const log = services.get("logger");
  return userProfileDialog
    .open(
      ui.dialogs,
      {
        auth: services.get("Auth"),
        User: services.get("User"),
        http: services.get("http"),
        app: services.get("app"),
        connection: services.get("connection"),
        dialogs: ui.dialogs,
        toasts: ui.toasts,
        log,
      },
      { fullScreen: "md", closeOnEscape: false, closeOnOutsideClick: false },
      log,
    )
    .then(() => undefined);
}
