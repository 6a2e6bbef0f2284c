/*
 * Chooses by the host flags between one store link and the installer links, inside the common
 * state screen. On a phone the tap looks up the shell's settings service at that moment and hands
 * it with the logger to openAppStore. The offline dialog is rendered beside the screen in both
 * cases.
 */
import { useTranslation } from "react-i18next";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { configuredDownloadLinks } from "../../core/deployment";
import { getPhoneShell } from "../../platform/phoneShell";
import { InstallerButtons } from "../../components/desktopDownloads/InstallerButtons";
import { OfflineDialog } from "../../components/directives/offlineDialog/OfflineDialog";
import { useService } from "../../ui/ServicesContext";
import { StateScreen } from "../../ui/StateScreen";
import { openAppStore } from "./openAppStore";

/** The server no longer accepts this build: phones go to their store, other hosts to the installers. */
export default function UpdateRequiredScreen() {
  const { t } = useTranslation();
  const flags = useService("hostFlags");
  const logger = useService("logger");
  // Either phone system leads to the store link. A host with neither flag gets the installers, so
  // a new kind of phone needs its flag added here.
  const phone = flags.iOS || flags.android;
  return (
    <>
      <OfflineDialog form="fixed" />
      <StateScreen
        heading={t("views.updateRequired.heading.pleaseUpdate")}
        headline={t("views.updateRequired.text.appNeedsToBeUpdated")}
      >
        <Typography>{t("views.updateRequired.text.pleaseDownloadLatestVersion")}</Typography>
        {phone ? (
          <Typography variant="h5" component="h2">
            <Link
              component="button"
              variant="inherit"
              onClick={() => void openAppStore(getPhoneShell()?.settings, logger)}
            >
              {t("views.updateRequired.text.openAppStore")}
            </Link>
          </Typography>
        ) : (
          <InstallerButtons links={configuredDownloadLinks()} />
        )}
        <Typography>{t("views.updateRequired.text.pleaseContactTechnicalSupport")}</Typography>
      </StateScreen>
    </>
  );
}
